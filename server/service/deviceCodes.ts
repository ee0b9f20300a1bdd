// Device codes: a short code a person types on the TV to reach the playlist they linked on
// the /device page. Kept in a JSON file written atomically, so codes survive restarts and a
// crash mid-write never leaves a half-written store.
import { randomInt, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isRunning } from '../processes';

/** No 0/O, 1/I/L: codes are read off a screen and typed on a remote. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export interface DeviceLink {
  url: string;
  createdAt: string;
}

interface StoreFile {
  version: 1;
  codes: Record<string, DeviceLink>;
}

/** Upper-cases a typed code; null when it cannot be a code at all. */
export function normalizeCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  if (code.length < CODE_LENGTH || code.length > 32) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

export function randomCode(length = CODE_LENGTH): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class DeviceCodeStore {
  private readonly codes = new Map<string, DeviceLink>();
  private writing: Promise<void> = Promise.resolve();

  /** Loads the store; a file that cannot be read as a store is kept aside, never overwritten. */
  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    removeLeftoverTemps(file, this.log);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`Cannot read the device code store ${file}: ${(error as Error).message}; fix its permissions or move it away`, { cause: error });
    }
    const parsed = parseStore(text);
    if (parsed) {
      for (const [code, link] of Object.entries(parsed.codes)) this.codes.set(code, link);
      return;
    }
    const aside = `${file}.corrupt-${new Date(this.now()).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, aside);
    this.log(`Device code store ${file} was unreadable; kept it as ${aside} and started with no codes`);
  }

  get size(): number {
    return this.codes.size;
  }

  /** Looks a code up, ignoring letter case. */
  get(code: string): DeviceLink | null {
    const key = normalizeCode(code);
    return key ? (this.codes.get(key) ?? null) : null;
  }

  /** Makes a new unique code for `url` and returns it once the store is safely on disk. */
  async create(url: string): Promise<string> {
    let code = randomCode();
    while (this.codes.has(code)) code = randomCode();
    const link = { url, createdAt: new Date(this.now()).toISOString() };
    this.codes.set(code, link);
    try {
      await this.persist();
    } catch (error) {
      this.codes.delete(code);
      throw error;
    }
    return code;
  }

  /** Resolves when every write started so far has finished. */
  async flush(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  private persist(): Promise<void> {
    const snapshot: StoreFile = { version: 1, codes: Object.fromEntries(this.codes) };
    const write = this.writing.catch(() => undefined).then(() => writeAtomically(this.file, JSON.stringify(snapshot, null, 1)));
    this.writing = write;
    return write;
  }
}

function parseStore(text: string): StoreFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, codes } = value as Partial<StoreFile>;
  if (version !== 1 || typeof codes !== 'object' || codes === null || Array.isArray(codes)) return null;
  for (const [code, link] of Object.entries(codes)) {
    if (normalizeCode(code) !== code || typeof link?.url !== 'string') return null;
  }
  return value as StoreFile;
}

function tempName(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}


/**
 * Removes the temp files of writes that a crash or kill interrupted. Their names carry the
 * writer's process id; a file whose writer is still running is a write in progress.
 */
export function removeLeftoverTemps(file: string, log: (line: string) => void): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^(\d+)\.[0-9a-f]+\.tmp$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '');
    if (!m || isRunning(Number(m[1]))) continue;
    try {
      unlinkSync(join(dirname(file), name));
      log(`Removed ${name}, left behind by an interrupted write`);
    } catch {
      // Someone else removed it first, or it cannot be removed: nothing is lost either way.
    }
  }
}

/** Temp file, fsync, rename over the old file, fsync the folder: all or nothing. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = tempName(file);
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  // The rename itself is durable only once the folder is synced; not every system allows it.
  const folder = await open(dirname(file), 'r').catch(() => null);
  if (folder) {
    await folder.sync().catch(() => undefined);
    await folder.close();
  }
}
