// What a frame cannot see of the page it shows: the page's HTTP status, and whether the
// page refuses to be framed. The companion asks for the page once, with the source's
// user agent, reads only the head of the answer, and says what it found.
import type { OpenUpstream } from '../types';

export interface PageCheck {
  status: number;
  statusText: string;
  /** Set when the page's headers forbid showing it in the app's frame; says which header. */
  framingRefused?: string;
}

/**
 * Whether `X-Frame-Options` or a CSP `frame-ancestors` directive keeps a page from being
 * framed by a page of `appOrigin`. The page comes from another origin than the app, so
 * SAMEORIGIN and 'self' refuse it too.
 */
export function framingRefusal(headers: Record<string, string>, appOrigin: string): string | undefined {
  const xfo = headers['x-frame-options']?.trim().toLowerCase();
  if (xfo && (xfo === 'deny' || xfo === 'sameorigin' || xfo.startsWith('allow-from'))) {
    // ALLOW-FROM is obsolete and ignored by browsers, unless it names us.
    if (!(xfo.startsWith('allow-from') && xfo.includes(appOrigin.toLowerCase()))) return `X-Frame-Options: ${headers['x-frame-options']!.trim()}`;
  }
  const csp = headers['content-security-policy'];
  if (!csp) return undefined;
  // Several policies may arrive joined by commas; every one of them must allow us.
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      const allowed = sources.some((source) => {
        const s = source.toLowerCase().replace(/\/$/, '');
        if (s === '*') return true;
        if (s === appOrigin.toLowerCase()) return true;
        const scheme = appOrigin.slice(0, appOrigin.indexOf(':') + 1).toLowerCase();
        return s === scheme;
      });
      if (!allowed) return `Content-Security-Policy: frame-ancestors ${sources.join(' ')}`.trim();
    }
  }
  return undefined;
}

export async function checkPage(
  open: OpenUpstream,
  request: { url: string; userAgent: string; appOrigin: string },
  maxBytes: number,
  signal: AbortSignal,
): Promise<PageCheck> {
  const up = await open({ url: request.url, headers: { 'User-Agent': request.userAgent }, maxBytes, signal });
  // The status and headers are all this needs; the frame loads the page itself.
  up.abort();
  const refused = framingRefusal(up.headers, request.appOrigin);
  return { status: up.status, statusText: up.statusText, ...(refused ? { framingRefused: refused } : {}) };
}
