/*
 * Checks on disk that a fixture appears under its own name only once its writer has finished, that
 * a finished fixture is not made again, and that leftovers of earlier runs go away. Each test
 * first points the shared `dir` at a new temporary path and passes it in place of the default data
 * folder. The assertions compare the whole folder listing, so a stray partial file fails them, and
 * the hook removes `dir` afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { streamFixture, textFixture } from './fixtureFile';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('fixture files', () => {
  it('leaves no file behind when the writing stops half way, and the next run makes it whole', async () => {
    dir = path.join(mkdtempSync(path.join(tmpdir(), 'bench-')), 'not-yet-made');
    await expect(
      streamFixture(
        'big.xml',
        async (out) => {
          await out.write('<tv>');
          throw new Error('interrupted');
        },
        dir,
      ),
    ).rejects.toThrow('interrupted');
    expect(readdirSync(dir)).toEqual([]);

    let made = 0;
    const file = await streamFixture(
      'big.xml',
      async (out) => {
        made++;
        await out.write('<tv></tv>');
      },
      dir,
    );
    expect(made).toBe(1);
    expect(existsSync(file)).toBe(true);
    // Complete now: a third run reads it and makes nothing.
    await streamFixture('big.xml', async () => void made++, dir);
    expect(made).toBe(1);
  });

  it('clears what a killed run left half written', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
    // The suffix differs from this process's id, so the clean-up has to go by the `.partial-`
    // prefix.
    writeFileSync(path.join(dir, 'big.xml.partial-99999'), '<tv>');
    await streamFixture('big.xml', (out) => out.write('<tv></tv>'), dir);
    expect(readdirSync(dir)).toEqual(['big.xml']);
  });

  it('makes a missing folder, and a text fixture only once', () => {
    dir = path.join(mkdtempSync(path.join(tmpdir(), 'bench-')), 'a', 'b');
    let made = 0;
    // Numbered texts tell a second making from a read: made again, the second call would answer
    // `text 2`.
    const make = () => `text ${++made}`;
    expect(textFixture('one.txt', make, dir)).toBe('text 1');
    expect(textFixture('one.txt', make, dir)).toBe('text 1');
    expect(readdirSync(dir)).toEqual(['one.txt']);
  });
});
