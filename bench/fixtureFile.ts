// Generated fixtures in bench/.data/ (git-ignored). A fixture is written under a temporary
// name and renamed into place only when complete, so an interrupted run leaves nothing
// that a later run would take as finished; that later run makes it again.
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { progress } from './progress';

export const DATA_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '.data');

/** The path of a fixture, its folder made. */
export function fixturePath(name: string, dir = DATA_DIR): string {
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

/** A temporary name for `file`; leftovers of killed runs are removed first. */
function partialOf(file: string): string {
  const base = path.basename(file);
  for (const name of readdirSync(path.dirname(file))) {
    if (name.startsWith(`${base}.partial-`)) rmSync(path.join(path.dirname(file), name), { force: true });
  }
  return `${file}.partial-${process.pid}`;
}

/** A text fixture, made by `make` when missing. */
export function textFixture(name: string, make: () => string, dir = DATA_DIR): string {
  const file = fixturePath(name, dir);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const done = progress(`making ${name}`);
  const text = make();
  const partial = partialOf(file);
  writeFileSync(partial, text);
  renameSync(partial, file);
  done.end(`${(text.length / 1e6).toFixed(0)} MB`);
  return text;
}

export interface StreamWriter {
  /** Writes, waiting while the file's buffer is full. */
  write(text: string): Promise<void>;
}

/**
 * A fixture file made by `make`, which writes the temporary path it is given. Returns
 * the fixture's path; the file exists under it only once `make` has finished.
 */
export async function fileFixture(name: string, make: (partial: string) => Promise<void>, dir = DATA_DIR): Promise<string> {
  const file = fixturePath(name, dir);
  if (existsSync(file)) return file;
  const partial = partialOf(file);
  try {
    await make(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  renameSync(partial, file);
  return file;
}

/** A fixture written piece by piece by `make`, for files too big to build as one text. */
export function streamFixture(name: string, make: (out: StreamWriter) => Promise<void>, dir = DATA_DIR): Promise<string> {
  return fileFixture(
    name,
    async (partial) => {
      const out = createWriteStream(partial, { highWaterMark: 1 << 20 });
      const failed = once(out, 'error').then(([error]) => {
        throw error;
      });
      try {
        await Promise.race([
          failed,
          make({
            async write(text) {
              if (!out.write(text)) await Promise.race([once(out, 'drain'), failed]);
            },
          }),
        ]);
        out.end();
        await Promise.race([once(out, 'finish'), failed]);
      } catch (error) {
        out.destroy();
        throw error;
      }
    },
    dir,
  );
}
