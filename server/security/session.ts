// The session cookie that native endpoints require. It is derived from the per-install
// token, so it survives restarts without putting the token itself in the browser.
import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from './token';

export const SESSION_COOKIE = 'zentile_session';

export function sessionValue(token: string): string {
  return createHmac('sha256', token).update('zentile session').digest('base64url');
}

export function cookieHeader(value: string): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=34560000`;
}

export function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function hasSession(req: IncomingMessage, expected: string): boolean {
  const given = readCookie(req, SESSION_COOKIE);
  return given !== undefined && sameSecret(given, expected);
}
