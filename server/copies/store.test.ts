/*
 * Exercises the copy store directly on real temporary folders, without HTTP. Tests write and read
 * through the store, then look at or damage the files beneath it to check what reached the disk.
 * Each store gets its own folder, removed after the test, and a counting clock in place of real
 * time. Tests of the size and count bounds also pause between writes, because the age of files on
 * disk follows real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCopyStore, type CopyLimits } from './store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next cleanup starts with none
  // of them.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function storeIn(limits: Partial<CopyLimits> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zentile-copies-'));
  dirs.push(dir);
  let clock = 1_000;
  // Every reading of the clock is one higher (1000, 1001, ...), so two writes cannot share a time.
  // It does not affect the modification times of the files.
  const store = createCopyStore({ dir, limits, now: () => clock++ });
  return { dir, store };
}

/** Every file under the store's folder, as paths relative to it. */
function files(dir: string): string[] {
  // Folders are filtered out, so an owner folder left empty does not count. Cutting dir.length + 1
  // characters also drops the separator: /tmp/x/ab/cd.copy under /tmp/x becomes ab/cd.copy.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/** Files written one after another get distinct modification times. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 15));

/**
 * A missing copy gives undefined, so a comparison with the expected text fails plainly instead of
 * throwing on null.
 */
const text = (copy: { body: Buffer } | null) => copy?.body.toString('utf8');

describe('the copy store', () => {
  it('keeps the newest copy per owner and name, with the time it was written; names on disk are hashes only', async () => {
    const { dir, store } = storeIn();
    await store.write('playlist-1', 'playlist', Buffer.from('#EXTM3U\nold'));
    const second = await store.write('playlist-1', 'playlist', Buffer.from('#EXTM3U\nnew'));
    await store.write('playlist-2', 'playlist', Buffer.from('other'));
    expect(text(await store.read('playlist-1', 'playlist'))).toBe('#EXTM3U\nnew');
    // Differs from the first write's time thanks to the counting clock, so a stale time would be
    // noticed.
    expect((await store.read('playlist-1', 'playlist'))?.savedAt).toBe(second.savedAt);
    expect(await store.read('playlist-1', 'guide http://g/')).toBeNull();
    expect(await store.read('nobody', 'playlist')).toBeNull();
    for (const path of files(dir)) expect(path).toMatch(/^[0-9a-f]{40}\/[0-9a-f]{40}\.copy$/);
  });

  it.each([
    ['a path in the owner', '../../etc', 'playlist'],
    ['a path in the name', 'owner', '../../../passwd'],
    ['a null byte', 'own\0er', 'x'],
  ])('%s never reaches the file system as a path', async (_case, owner, name) => {
    const { dir, store } = storeIn();
    await store.write(owner, name, Buffer.from('body'));
    expect(text(await store.read(owner, name))).toBe('body');
    // A file written outside the folder would be missing from this list, so a count of one shows
    // the write stayed inside.
    expect(files(dir)).toHaveLength(1);
    expect(files(dir)[0]).toMatch(/^[0-9a-f]{40}\/[0-9a-f]{40}\.copy$/);
  });

  // The body used below is 34 bytes long, so cutting the file to 20 loses part of it whatever else
  // the file holds. The changed byte keeps the length as it was, so a length check alone would not
  // find it.
  it.each([
    ['cut short', (file: string) => truncateSync(file, 20)],
    ['a byte changed in the body', (file: string) => {
      const bytes = readFileSync(file);
      bytes[3] ^= 0xff;
      writeFileSync(file, bytes);
    }],
    ['emptied', (file: string) => writeFileSync(file, '')],
    ['garbage', (file: string) => writeFileSync(file, 'not a copy file at all, just some text of some length')],
  ])('a copy file %s is ignored and removed, and the next write replaces it', async (_case, damage) => {
    const { dir, store } = storeIn();
    await store.write('p', 'playlist', Buffer.from('#EXTM3U\n#EXTINF:-1,One\nhttp://a/1\n'));
    damage(join(dir, files(dir)[0]));
    expect(await store.read('p', 'playlist')).toBeNull();
    // The read itself has to delete the damaged file; nothing has been written in between.
    expect(files(dir)).toEqual([]);
    await store.write('p', 'playlist', Buffer.from('fresh'));
    expect(text(await store.read('p', 'playlist'))).toBe('fresh');
  });

  it('a write that breaks off, or is over the size bound, leaves the older copy whole and no temporary file', async () => {
    const { dir, store } = storeIn({ maxCopyBytes: 1024 });
    await store.write('p', 'playlist', Buffer.from('the good copy'));
    // Fails after its first part, when the store has already been given data, as an upload does
    // when its connection drops.
    async function* brokenBody() {
      yield Buffer.from('half of a new ');
      throw new Error('connection reset');
    }
    await expect(store.write('p', 'playlist', brokenBody())).rejects.toThrow('connection reset');
    // 2048 bytes against a bound of 1024. The status matters to the HTTP route, which passes it on
    // as the answer's status.
    await expect(store.write('p', 'playlist', Buffer.alloc(2048, 0x41))).rejects.toMatchObject({ status: 413, kind: 'limit' });
    expect(text(await store.read('p', 'playlist'))).toBe('the good copy');
    // One file means that neither failed write left its temporary file beside the good copy.
    expect(files(dir)).toHaveLength(1);
  });

  it('the temporary file of a writer killed mid-write is cleared; one of a running writer is not', async () => {
    const { dir, store } = storeIn();
    await store.write('p', 'playlist', Buffer.from('kept'));
    const [copy] = files(dir);
    // spawnSync returns after the child has exited, so this process id belongs to a writer that is
    // no longer running.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    writeFileSync(join(dir, `${copy}.${gone}.0badf00d.tmp`), 'half');
    writeFileSync(join(dir, `${copy}.${process.pid}.0badf00d.tmp`), 'in progress');
    // The write is for another owner, yet the leftover lies in p's folder: clearing has to reach
    // beyond the owner being written.
    await store.write('q', 'playlist', Buffer.from('other'));
    expect(files(dir).filter((name) => name.endsWith('.tmp'))).toEqual([`${copy}.${process.pid}.0badf00d.tmp`]);
    expect(text(await store.read('p', 'playlist'))).toBe('kept');
  });

  it('bounds: the owners written longest ago and the oldest names of an owner go first', async () => {
    const { store } = storeIn({ maxOwners: 2, maxNamesPerOwner: 2 });
    // Writing c makes three owners where two are allowed, so a, written longest ago, is dropped.
    for (const owner of ['a', 'b', 'c']) {
      await store.write(owner, 'playlist', Buffer.from(owner));
      await settle();
    }
    expect(await store.read('a', 'playlist')).toBeNull();
    expect(text(await store.read('b', 'playlist'))).toBe('b');
    for (const name of ['g1', 'g2']) {
      await store.write('c', name, Buffer.from(name));
      await settle();
    }
    // c now has playlist, g1 and g2 against a bound of two names, so its oldest, playlist, goes.
    expect(await store.read('c', 'playlist')).toBeNull();
    expect(text(await store.read('c', 'g1'))).toBe('g1');
    expect(text(await store.read('c', 'g2'))).toBe('g2');
  });

  it('bounds: past the total size the oldest copies go, and the one just written stays', async () => {
    const probe = storeIn();
    await probe.store.write('probe', 'playlist', Buffer.alloc(500));
    const fileSize = readFileSync(join(probe.dir, files(probe.dir)[0])).length;
    // Measured from a real file, since the store may add bytes to the body. Two files fit in 2.5
    // file sizes and a third does not, so writing c pushes out a.
    const { store } = storeIn({ maxTotalBytes: Math.floor(fileSize * 2.5) });
    for (const owner of ['a', 'b', 'c']) {
      await store.write(owner, 'playlist', Buffer.alloc(500));
      await settle();
    }
    expect(await store.read('a', 'playlist')).toBeNull();
    expect(await store.read('b', 'playlist')).not.toBeNull();
    // This body alone is twice the whole bound. Both older copies go, and the new one is kept
    // although the total stays over the limit.
    await store.write('d', 'playlist', Buffer.alloc(5 * fileSize));
    expect(await store.read('b', 'playlist')).toBeNull();
    expect(await store.read('c', 'playlist')).toBeNull();
    expect((await store.read('d', 'playlist'))?.bytes).toBe(5 * fileSize);
  });

  it('removing an owner removes all its copies and no other', async () => {
    const { store } = storeIn();
    await store.write('p', 'playlist', Buffer.from('1'));
    await store.write('p', 'guide http://g/', Buffer.from('2'));
    await store.write('q', 'playlist', Buffer.from('3'));
    expect(await store.remove('p')).toBe(2);
    expect(await store.read('p', 'playlist')).toBeNull();
    expect(await store.read('p', 'guide http://g/')).toBeNull();
    expect(text(await store.read('q', 'playlist'))).toBe('3');
    // Removing an owner that has nothing left is no error; it counts zero.
    expect(await store.remove('p')).toBe(0);
  });
});
