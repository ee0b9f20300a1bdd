// The session cookie that native endpoints require. In home-network mode it is derived
// from the token (so it survives restarts without storing the token in the browser);
// in loopback mode it is random per run and handed out on page loads.
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from './token';

export const SESSION_COOKIE = 'zentile_session';

export function sessionValue(token: string | undefined): string {
  if (token === undefined) return randomBytes(32).toString('base64url');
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
