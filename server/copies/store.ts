// The last good copies of what the app loaded (playlists, guides, provider lists), kept in
// the data folder so that the app can start when a source is down. Each copy is one file:
// the body, then a trailer with its owner, name, time, length and hash, then the trailer's
// length. A write goes to a temporary file that is synced and renamed over the old copy,
// so a crash leaves the old copy or the new one, never half of one; a file whose trailer
// or hash does not match is ignored and removed. File and folder names are hashes of the
// owner and name, so no text from a request ever becomes part of a path.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isRunning } from '../processes';
import { RequestError } from '../network/errors';

export interface CopyLimits {
  /** Owners (playlists) kept; the ones written longest ago go first. */
  maxOwners: number;
  /** Copies per owner (its playlist, its guides, its provider lists). */
  maxNamesPerOwner: number;
  /** Bytes of one copy; a larger body is refused and the older copy stays. */
  maxCopyBytes: number;
  /** Bytes of all copies together; the oldest copies go first. */
  maxTotalBytes: number;
}

export const DEFAULT_COPY_LIMITS: CopyLimits = {
  maxOwners: 10,
  maxNamesPerOwner: 16,
  maxCopyBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
};

export interface CopyInfo {
  /** When the copy was written, in milliseconds since 1970. */
  savedAt: number;
  bytes: number;
}

export interface StoredCopy extends CopyInfo {
  body: Buffer;
}

export interface CopyStore {
  /** Keeps `body` as copy `name` of `owner`, in place of the older one. A body over the limit rejects (413) and keeps the older copy. */
  write(owner: string, name: string, body: Uint8Array | AsyncIterable<Uint8Array>): Promise<CopyInfo>;
  /** The copy, or null when there is none or its file is damaged (a damaged file is removed). */
  read(owner: string, name: string): Promise<StoredCopy | null>;
  /** Removes every copy of `owner`; the number of copies removed. */
  remove(owner: string): Promise<number>;
}

export interface CopyStoreOptions {
  /** The folder of the copies (made when first needed). */
  dir: string;
  limits?: Partial<CopyLimits>;
  now?: () => number;
  log?: (line: string) => void;
}

const COPY_SUFFIX = '.copy';
const MAX_KEY_LENGTH = 2000;
/** A temporary file of this process: `<copy file>.<pid>.<random>.tmp`. */
const TEMP_PATTERN = /\.(\d+)\.[0-9a-f]+\.tmp$/;

interface Trailer {
  v: 1;
  owner: string;
  name: string;
  savedAt: number;
  bytes: number;
  sha256: string;
}

function hashed(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 40);
}

function checkKey(what: string, value: string): void {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_KEY_LENGTH) {
    throw new RequestError(`The copy's ${what} must be a text of 1 to ${MAX_KEY_LENGTH} characters`);
  }
}

async function* chunksOf(body: Uint8Array | AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  if (body instanceof Uint8Array) yield body;
  else yield* body;
}

/** The body of a copy file, when its trailer and hash hold for this owner and name. */
function readCopyFile(file: Buffer, owner: string, name: string): StoredCopy | null {
  if (file.length < 4) return null;
  const trailerLength = file.readUInt32BE(file.length - 4);
  if (trailerLength > file.length - 4) return null;
  const bodyEnd = file.length - 4 - trailerLength;
  let trailer: Partial<Trailer>;
  try {
    trailer = JSON.parse(file.subarray(bodyEnd, file.length - 4).toString('utf8')) as Partial<Trailer>;
  } catch {
    return null;
  }
  if (trailer.v !== 1 || trailer.owner !== owner || trailer.name !== name || trailer.bytes !== bodyEnd) return null;
  if (typeof trailer.savedAt !== 'number' || !Number.isFinite(trailer.savedAt)) return null;
  const body = file.subarray(0, bodyEnd);
  if (createHash('sha256').update(body).digest('hex') !== trailer.sha256) return null;
  return { body, savedAt: trailer.savedAt, bytes: bodyEnd };
}

interface FileEntry {
  owner: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export function createCopyStore(options: CopyStoreOptions): CopyStore {
  const limits: CopyLimits = { ...DEFAULT_COPY_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const dir = options.dir;
  // Bounds are applied one write at a time, so two writes never evict each other's file.
  let trimming: Promise<void> = Promise.resolve();

  const ownerDir = (owner: string) => join(dir, hashed(owner));
  const copyFile = (owner: string, name: string) => join(ownerDir(owner), hashed(name) + COPY_SUFFIX);

  async function listFiles(): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const owners = await readdir(dir).catch(() => [] as string[]);
    for (const owner of owners) {
      const folder = join(dir, owner);
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        const path = join(folder, name);
        const temp = TEMP_PATTERN.exec(name);
        if (temp) {
          // A write that a crash or kill interrupted; a running writer's file is a write in progress.
          if (isRunning(Number(temp[1]))) continue;
          await unlink(path).catch(() => undefined);
          log(`copies: removed ${name}, left by an interrupted write`);
          continue;
        }
        if (!name.endsWith(COPY_SUFFIX)) continue;
        const info = await stat(path).catch(() => null);
        if (info?.isFile()) out.push({ owner, path, size: info.size, mtimeMs: info.mtimeMs });
      }
    }
    return out;
  }

  /** Removes what is past the bounds, oldest first; `keep` (the copy just written) stays. */
  async function trim(keep: string): Promise<void> {
    const files = (await listFiles()).sort((a, b) => b.mtimeMs - a.mtimeMs);
    const owners: string[] = [];
    const perOwner = new Map<string, number>();
    let total = 0;
    for (const file of files) {
      if (!owners.includes(file.owner)) owners.push(file.owner);
      const count = (perOwner.get(file.owner) ?? 0) + 1;
      perOwner.set(file.owner, count);
      const over = owners.indexOf(file.owner) >= limits.maxOwners || count > limits.maxNamesPerOwner || total + file.size > limits.maxTotalBytes;
      if (over && file.path !== keep) {
        await unlink(file.path).catch(() => undefined);
        log(`copies: removed an old copy to stay within the bounds`);
      } else {
        total += file.size;
      }
    }
    for (const owner of owners.slice(limits.maxOwners)) await rm(join(dir, owner), { recursive: true, force: true });
  }

  return {
    async write(owner, name, body) {
      checkKey('owner', owner);
      checkKey('name', name);
      const file = copyFile(owner, name);
      await mkdir(ownerDir(owner), { recursive: true, mode: 0o700 });
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      const handle = await open(temp, 'w', 0o600);
      const hash = createHash('sha256');
      let bytes = 0;
      const savedAt = now();
      try {
        for await (const chunk of chunksOf(body)) {
          bytes += chunk.length;
          if (bytes > limits.maxCopyBytes) {
            throw new RequestError(`A copy is kept only up to ${limits.maxCopyBytes} bytes; this one is larger and the older copy stays`, 413, 'limit');
          }
          hash.update(chunk);
          await handle.write(chunk);
        }
        const trailer = Buffer.from(JSON.stringify({ v: 1, owner, name, savedAt, bytes, sha256: hash.digest('hex') } satisfies Trailer), 'utf8');
        const length = Buffer.alloc(4);
        length.writeUInt32BE(trailer.length);
        await handle.write(Buffer.concat([trailer, length]));
        await handle.sync();
        await handle.close();
        await rename(temp, file);
      } catch (error) {
        await handle.close().catch(() => undefined);
        await unlink(temp).catch(() => undefined);
        throw error;
      }
      // The rename is durable once the folder is synced; not every system allows it.
      const folder = await open(ownerDir(owner), 'r').catch(() => null);
      if (folder) {
        await folder.sync().catch(() => undefined);
        await folder.close();
      }
      const trimmed = trimming.then(() => trim(file));
      trimming = trimmed.catch(() => undefined);
      await trimmed;
      return { savedAt, bytes };
    },

    async read(owner, name) {
      checkKey('owner', owner);
      checkKey('name', name);
      const path = copyFile(owner, name);
      const file = await readFile(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
        throw error;
      });
      if (!file) return null;
      const copy = readCopyFile(file, owner, name);
      if (!copy) {
        // Cut or damaged on disk: not served, and removed so that the next good load replaces it.
        log('copies: ignored and removed a damaged copy file');
        await unlink(path).catch(() => undefined);
      }
      return copy;
    },

    async remove(owner) {
      checkKey('owner', owner);
      const folder = ownerDir(owner);
      const names = await readdir(folder).catch(() => [] as string[]);
      await rm(folder, { recursive: true, force: true });
      return names.filter((name) => name.endsWith(COPY_SUFFIX)).length;
    },
  };
}
