// Opens the companion's app page in Chromium and injects a test script bundled on the fly
// from `entry` (TypeScript importing the project's modules, paths relative to the root).
// The app page allows only its own script files, so the context bypasses its CSP.
import { build } from 'esbuild';
import { RENDERER_ALIAS } from '../../vite.config';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

const root = resolve(import.meta.dirname, '..', '..');

export interface TestPage {
  browser: Browser;
  page: Page;
}

export async function openPageWithScript(url: string, entry: string): Promise<TestPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    alias: RENDERER_ALIAS,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  const answer = await page.goto(url);
  if (answer?.status() !== 200) {
    await browser.close();
    throw new Error(`The app page answered ${answer?.status()} at ${url}`);
  }
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return { browser, page };
}
