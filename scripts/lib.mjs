// Shared steps of `npm start` and `npm test`: install what is missing, build what is stale.
// Uses only Node's own modules, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

/** The Node version package.json's engines names (">=20.19"), as [major, minor]. */
function neededNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
  const match = /^>=\s*(\d+)(?:\.(\d+))?/.exec(range);
  return match ? [Number(match[1]), Number(match[2] ?? 0)] : null;
}

/** Stops with a plain message on a Node older than the one the project runs on. */
export function ensureNode() {
  const needed = neededNode();
  if (!needed) return;
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > needed[0] || (major === needed[0] && minor >= needed[1])) return;
  console.error(`[zentile] Node.js ${needed.join('.')} or newer is needed; this is Node.js ${process.versions.node}. Install a newer Node.js (see the README's quick start) and run the command again.`);
  process.exit(1);
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  ensureNode();
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && newest(marker) >= newest(lock)) return;
  console.log('[zentile] installing dependencies (npm ci)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('[zentile] npm ci failed; see the messages above.');
    process.exit(status);
  }
}

/** Builds the app and the companion when a source is newer than the build. */
export function ensureBuild({ force = false } = {}) {
  const built = Math.min(newest(join(root, 'dist', 'app', 'index.html')), newest(join(root, 'dist', 'server', 'main.mjs')));
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'server')),
    newest(join(root, 'assets')),
    newest(join(root, 'index.html')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package-lock.json')),
  );
  if (!force && built > 0 && built >= sources) return;
  console.log('[zentile] building…');
  const status = run('npm', ['run', 'build', '--silent']);
  if (status !== 0) {
    console.error('[zentile] the build failed; see the messages above.');
    process.exit(status);
  }
}
