// The built app as static files. Paths are resolved and must stay inside the app
// folder, by their real path (a symbolic link planted inside cannot lead out); dotfiles
// and anything else are not found.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { RouteHandler } from '../types';
import { sendError } from './answer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m3u': 'audio/x-mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The app page may run its own scripts only; media, images and frames come from
 * channel sources anywhere (and from blob: for the players' media sources).
 */
export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src * data: blob:",
  "media-src * data: blob:",
  "connect-src 'self' * data: blob:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  'frame-src *',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The file a URL path names inside root, or null when it would leave root. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return target === base || target.startsWith(base + sep) ? target : null;
}

/** The byte range a Range header asks for, "none" for the whole file, "unsatisfiable" past its end. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'none' | 'unsatisfiable' {
  // One range only; a list of ranges would need a multipart answer, and the whole file is a
  // valid answer to it.
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'none';
  if (size === 0) return 'unsatisfiable';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'none';
  return start >= size ? 'unsatisfiable' : { start, end };
}

/** A path with a part that starts with a dot (".env", ".git/…"): never served. */
function namesDotfile(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split('/').some((part) => part.startsWith('.'));
}

export function createStaticFiles(appDir: string): RouteHandler {
  let root: string | undefined;
  /** The regular file a URL path names, by its real path inside the app folder (no link leads out). */
  async function find(pathname: string): Promise<{ path: string; size: number } | null> {
    if (namesDotfile(pathname)) return null;
    root ??= await realpath(appDir).catch(() => undefined);
    if (!root) return null;
    let path = resolveInside(root, pathname);
    if (!path) return null;
    let real = await realpath(path).catch(() => null);
    let info = real ? await stat(real).catch(() => null) : null;
    if (info?.isDirectory()) {
      path = join(path, 'index.html');
      real = await realpath(path).catch(() => null);
      info = real ? await stat(real).catch(() => null) : null;
    }
    if (!real || !info?.isFile() || !(real.startsWith(root + sep))) return null;
    return { path: real, size: info.size };
  }

  return async (req, res, url) => {
    const file = await find(url.pathname);
    if (!file) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      sendError(res, 405, `The app's files are read with GET or HEAD, not ${String(req.method).slice(0, 20)}`);
      return true;
    }
    const { path, size } = file;
    const headers: Record<string, string | number> = {
      'content-type': contentType(path),
      'accept-ranges': 'bytes',
      // Vite names built assets by content hash; the page itself must be re-read.
      'cache-control': url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (path.endsWith('.html')) headers['content-security-policy'] = APP_PAGE_CSP;
    const range = byteRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return true;
    }
    const { start, end } = range === 'none' ? { start: 0, end: size - 1 } : range;
    if (range === 'none') {
      res.writeHead(200, { ...headers, 'content-length': size });
    } else {
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    }
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return true;
    }
    // A read failure or a client that goes away ends both sides.
    await pipeline(createReadStream(path, { start, end }), res).catch(() => undefined);
    return true;
  };
}
