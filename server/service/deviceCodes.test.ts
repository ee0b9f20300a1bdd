/*
 * Exercises code normalising and the file-backed code store against a real folder on disk. Each
 * test gets a fresh temp folder and an empty list of log lines, and the folder is deleted
 * afterwards, so tests share no files. A restart is played by opening a second store on the same
 * path, since the constructor loads what the first one wrote. Damage and interrupted writes are
 * played by placing files by hand, and the checks then look at the folder listing and the log as
 * well as at the store.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, DeviceCodeStore, normalizeCode } from './deviceCodes';

let dir: string;
let file: string;
let lines: string[];
/**
 * Looks `lines` up at call time, so a store logs into the current test's array although beforeEach
 * replaces it.
 */
const log = (line: string) => lines.push(line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentile-codes-'));
  file = join(dir, 'device-codes.json');
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('normalizeCode', () => {
  // Only outer spaces are trimmed; an inner one is outside the alphabet. '../../x' has seven
  // characters, so it passes the length check and is the alphabet's to refuse.
  it.each([
    ['abc234', 'ABC234'],
    [' ABC234 ', 'ABC234'],
    ['ABC23', null], // too short
    ['ABC0O1', null], // ambiguous characters are never in a code
    ['ABC23I', null],
    ['../../x', null],
    ['ABC 234', null],
  ])('%j -> %j', (typed, expected) => {
    expect(normalizeCode(typed)).toBe(expected);
  });
});

describe('DeviceCodeStore', () => {
  it('makes unique codes from the unambiguous alphabet and finds them in any letter case', async () => {
    const store = new DeviceCodeStore(file, log);
    // All 40 calls start before any write ends. Each create puts its code in the map before its
    // first await, so a later call sees it and draws another on a clash.
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => store.create(`https://example.com/${i}.m3u`)));
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toHaveLength(CODE_LENGTH);
      expect([...code].every((ch) => CODE_ALPHABET.includes(ch))).toBe(true);
      expect([...'0O1IL'].some((ch) => code.includes(ch))).toBe(false);
    }
    expect(store.get(codes[7].toLowerCase())?.url).toBe('https://example.com/7.m3u');
    // Well formed, so the null comes from the lookup and not from normalising.
    expect(store.get('ZZZZZZ')).toBeNull();
  });

  it('keeps every code of concurrent writes across a restart, leaving no temp files', async () => {
    const store = new DeviceCodeStore(file, log);
    const codes = await Promise.all(Array.from({ length: 25 }, (_, i) => store.create(`http://tv.example/${i}`)));
    // Writes run one after another, each with a snapshot of the whole map, so the last file
    // written holds all 25 codes.
    const reopened = new DeviceCodeStore(file, log);
    expect(reopened.size).toBe(25);
    codes.forEach((code, i) => expect(reopened.get(code)?.url).toBe(`http://tv.example/${i}`));
    expect(readdirSync(dir)).toEqual(['device-codes.json']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"version":1,"codes":{"ABC234":'],
    ['a list', '[]'],
    ['another version', '{"version":2,"codes":{}}'],
    ['a code that cannot be typed', '{"version":1,"codes":{"abc-1":{"url":"http://x"}}}'],
    ['a link without url', '{"version":1,"codes":{"ABC234":{}}}'],
  ])('keeps a store holding %s aside, says so, and starts empty', async (_name, text) => {
    writeFileSync(file, text);
    // The fixed clock makes the name of the kept copy predictable: the ISO time with its colons
    // and dot turned into dashes. Month 0 is January.
    const store = new DeviceCodeStore(file, log, () => Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(store.size).toBe(0);
    const aside = join(dir, 'device-codes.json.corrupt-2026-01-02T03-04-05-000Z');
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(aside);
    // The next write makes a fresh store; the kept copy stays.
    const code = await store.create('http://tv.example/new');
    // Read back through another new store, which proves that the code reached the disk and not
    // just the map.
    expect(new DeviceCodeStore(file, log).get(code)?.url).toBe('http://tv.example/new');
    expect(existsSync(aside)).toBe(true);
  });

  it('removes the temp files of interrupted writes at start, but not those of a writer still running', async () => {
    const first = new DeviceCodeStore(file, log);
    const code = await first.create('http://tv.example/kept');
    // A write killed before its rename leaves its temp file; its process is gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    // The child printed its own process id and had exited by the time spawnSync returned, so this
    // name points at a finished writer.
    const left = `device-codes.json.${dead}.0badc0de.tmp`;
    // The test's own process id stands for a writer that is still alive.
    const running = `device-codes.json.${process.pid}.12345678.tmp`;
    writeFileSync(join(dir, left), '{"version":1,"codes":{}');
    writeFileSync(join(dir, running), '{}');
    writeFileSync(join(dir, 'other.json.1.ab.tmp'), '');
    const reopened = new DeviceCodeStore(file, log);
    expect(reopened.get(code)?.url).toBe('http://tv.example/kept');
    // The file of other.json stays because its name lacks this store's prefix, whatever its
    // process id. Both lists are sorted since the order of a folder listing is not part of the
    // check.
    expect(readdirSync(dir).sort()).toEqual(['device-codes.json', running, 'other.json.1.ab.tmp'].sort());
    expect(lines).toEqual([`Removed ${left}, left behind by an interrupted write`]);
  });

  it('reports a failed write as a failure and forgets the code', async () => {
    const store = new DeviceCodeStore(file, log);
    const kept = await store.create('http://tv.example/kept');
    // A folder where the file should go makes the final rename fail.
    rmSync(file);
    // The temp file is still written without trouble; just the last step fails, as a file cannot
    // be renamed over a folder.
    mkdirSync(file);
    writeFileSync(join(file, 'blocker'), '');
    await expect(store.create('http://tv.example/lost')).rejects.toThrow();
    // create takes the code back out of the map when its write fails, so a code the caller never
    // received cannot be looked up.
    expect(store.size).toBe(1);
    expect(store.get(kept)?.url).toBe('http://tv.example/kept');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
