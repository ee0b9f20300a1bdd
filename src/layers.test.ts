/*
 * Feeds short source texts to ESLint under chosen file paths and checks which rules report them,
 * so the import and timer limits of the lint configuration are tested like ordinary code. One
 * ESLint instance, made before the tests, is shared by every case. Each table row gives a title, a
 * path and a source; the row goes through one helper that returns rule names, and the test
 * compares those. Two tables hold sources that must be reported, and the last holds sources that
 * must pass with no report at all.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rule as the lint run applies it, on small sources placed in each folder.

let eslint: ESLint;
beforeAll(() => {
  // The configuration is looked up from the folder above src: for /r/src/layers.test.ts, ".."
  // resolves to /r/. The relative probe paths in the tables start from there too.
  eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
});

/**
 * The text is linted from memory, so no probe file has to exist; the path only decides which
 * configuration applies to it.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has no rule id, so its message stands in and still makes an "allows" case fail.
  // Severity is dropped: a warning counts as much as an error.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the layer rule', () => {
  // Import paths are relative to the probe's own folder: "../../app/App" from src/platform/browser
  // means src/app/App. Moving a probe to another depth means rewriting its import.
  it.each([
    ['the platform imports the app', 'src/platform/browser/probe.ts', "import { App } from '../../app/App';\nexport const a = App;"],
    ['the registry imports the app', 'src/platform/probe.ts', "import { KeyCodes } from '../app/keys';\nexport const a = KeyCodes;"],
    ['the platform imports core', 'src/platform/browser/probe.ts', "import { settings } from '../../core/config';\nexport const a = settings;"],
    ['net imports channels', 'src/net/probe.ts', "import type { Channel } from '../channels/model';\nexport type A = Channel;"],
    ['core imports net', 'src/core/probe.ts', "import { fetchNativeUrl } from '../net/native';\nexport const a = fetchNativeUrl;"],
    ['channels import the guide', 'src/channels/probe.ts', "import { parseEPG } from '../guide/xmltv';\nexport const a = parseEPG;"],
    ['a controller imports the platform fakes', 'src/app/probe.ts', "import { settle } from '../platform/testing';\nexport const a = settle;"],
    ['a controller imports a browser implementation', 'src/browse/probe.ts', "import { createBrowserClock } from '../platform/browser/clock';\nexport const a = createBrowserClock;"],
    ['the engine imports a screen', 'src/engine/probe.ts', "import { App } from '../app/App';\nexport const a = App;"],
    ['a screen imports another screen', 'src/browse/probe.ts', "import { createVideoPlayer } from '../player/index';\nexport const a = createVideoPlayer;"],
    ['a new screen imports the main screen', 'src/grid/probe.ts', "import { App } from '../app/App';\nexport const a = App;"],
    ['a test rig imports a layer above its own', 'src/platform/testing/probe.ts', "import { Engine } from '../../engine/engine';\nexport const a = Engine;"],
    ['a test imports a layer above its own', 'src/guide/probe.test.ts', "import { App } from '../app/App';\nexport const a = App;"],
    ['the texts import the network', 'src/texts/probe.ts', "import { fetchNativeUrl } from '../net/native';\nexport const a = fetchNativeUrl;"],
    ['a pure module imports React', 'src/guide/probe.ts', "import { useState } from 'react';\nexport const a = useState;"],
    ['a pure module imports the renderer under its own name', 'src/channels/probe.ts', "import { useState } from 'preact/hooks';\nexport const a = useState;"],
    ['a controller imports a player library', 'src/player/probe.ts', "import Hls from 'hls.js';\nexport const a = Hls;"],
  ])('refuses: %s', async (_, file, code) => {
    // Other reports may stand beside the expected one.
    expect(await problems(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['setTimeout', 'src/channels/probe.ts', 'export const a = setTimeout(() => {}, 1);'],
    ['setInterval through globalThis', 'src/guide/probe.ts', 'export const a = globalThis.setInterval(() => {}, 1);'],
    ['clearTimeout', 'src/player/probe.ts', 'export const a = (h: number) => clearTimeout(h);'],
  ])('refuses a global timer in a pure folder: %s', async (_, file, code) => {
    // Either rule will do, as a bare setTimeout is a global name while globalThis.setInterval is a
    // property access.
    expect((await problems(file, code)).some((rule) => rule === 'no-restricted-globals' || rule === 'no-restricted-properties')).toBe(true);
  });

  // These are the counterparts of the refusals: the import of "../platform/testing" refused in
  // src/app/probe.ts passes in src/app/probe.test.ts, where only the file name differs.
  it.each([
    ['net imports core and the registry', 'src/net/probe.ts', "import { isGiven } from '../core/given';\nimport { platform } from '../platform/services';\nexport const a = [isGiven, platform];"],
    ['the app imports the key codes', 'src/app/probe.ts', "import { KeyCodes } from '../platform/keyCodes';\nexport const a = KeyCodes;"],
    ['the browser platform uses timers and the DOM', 'src/platform/browser/probe.ts', 'export const a = window.setTimeout(() => {}, 1);'],
    ['a test uses the fakes', 'src/app/probe.test.ts', "import { settle } from '../platform/testing';\nexport const a = settle;"],
    ['a screen builds on the engine and the data layers', 'src/grid/probe.ts', "import { Screen } from '../engine/screen';\nimport { parseM3UFormat } from '../channels/m3u';\nexport const a = [Screen, parseM3UFormat];"],
    ['every layer reads the texts', 'src/channels/probe.ts', "import { texts } from '../texts';\nexport const a = texts;"],
    ["a relative path that ends in Node's module name", 'src/channels/probe.ts', "import { fetchNativeUrl } from '../net/native';\nexport const a = fetchNativeUrl;"],
  ])('allows: %s', async (_, file, code) => {
    // An empty list means that no rule whatever may report, so a new row must satisfy the whole
    // configuration, not just the layer limits.
    expect(await problems(file, code)).toEqual([]);
  });
});
