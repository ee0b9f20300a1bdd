// The companion's door: an ordered list of small checks that every request passes before
// any route sees it. Each check either answers the request (a refusal, a redirect, the
// token exchange) and stops the walk, or lets it on to the next one. New kinds of request
// (such as the stream proxy's signed URLs) add a check to the list instead of a branch here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from '../http/answer';
import { hostName, isAllowedHost } from './hostGuard';
import { cookieHeader, hasSession } from './session';
import { sameSecret, type FailureLimiter } from './token';

/** What the checks see of one request. */
export interface DoorRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request's address; the token exchange takes the token out of it. */
  url: URL;
  /** The request carries the valid session cookie. */
  signedIn: boolean;
}

/** A check at the door: answers the request and returns true, or returns false to let it on. */
export type Gate = (request: DoorRequest) => boolean;

/** Walks the checks in order; true when one of them answered the request. */
export function refusedAtDoor(gates: readonly Gate[], req: IncomingMessage, res: ServerResponse, url: URL, session: string): boolean {
  const request: DoorRequest = { req, res, url, signedIn: hasSession(req, session) };
  return gates.some((gate) => gate(request));
}

export function isNativePath(url: URL): boolean {
  return url.pathname.startsWith('/native/');
}

/** The DNS-rebinding guard: only the companion's own names. */
export function hostGate(allowedHosts: readonly string[]): Gate {
  return ({ req, res }) => {
    const host = req.headers.host;
    if (isAllowedHost(host, [...allowedHosts])) return false;
    const name = (hostName(host) ?? String(host ?? '')).slice(0, 100);
    sendError(
      res,
      403,
      `This companion does not answer to the name "${name}". If that is how you reach it, start it with --allowed-host ${name || '<name>'} (setting allowedHosts).`,
    );
    return true;
  };
}

/**
 * The app page is opened under the service's own name, so that the streams and files of
 * the embedded service are same-origin for it (no CORS anywhere).
 */
export function pageAddressGate(serviceOrigin: string, serviceAuthority: string): Gate {
  return ({ req, res, url }) => {
    const pageLoad = (req.method === 'GET' || req.method === 'HEAD') && (url.pathname === '/' || url.pathname === '/index.html');
    if (!pageLoad || req.headers.host?.toLowerCase() === serviceAuthority) return false;
    res.writeHead(307, { location: `${serviceOrigin}${url.pathname}${url.search}`, 'cache-control': 'no-store' });
    res.end();
    return true;
  };
}

export interface TokenExchange {
  token: string;
  session: string;
  limiter: FailureLimiter;
  tokenFile: string;
}

/**
 * The request's path and query as a redirect target that stays on this companion: a path
 * that starts with "//" ("/.//evil.example/" is read as one) would name another host.
 */
export function ownPath(url: URL): string {
  return url.pathname.replace(/^[/\\]+/, '/') + url.search;
}

/** Home-network mode: an address with `?token=` trades a good token for the session cookie. */
export function tokenExchangeGate({ token, session, limiter, tokenFile }: TokenExchange): Gate {
  return ({ req, res, url }) => {
    const given = url.searchParams.get('token');
    if (given === null) return false;
    const client = req.socket.remoteAddress ?? '';
    const blocked = limiter.blockedBy(client);
    if (blocked) {
      const from = blocked === 'client' ? 'from this address' : 'from many addresses at once';
      sendError(res, 429, `Too many wrong tokens ${from}; wait a minute, then open the address the companion printed`);
      return true;
    }
    if (!sameSecret(given, token)) {
      limiter.fail(client);
      sendError(res, 401, `The token in this address is wrong. Open the address the companion printed at start-up; the token is kept in ${tokenFile}.`);
      return true;
    }
    // Token accepted: hand out the cookie and take the token out of the address bar.
    url.searchParams.delete('token');
    res.writeHead(303, { 'set-cookie': cookieHeader(session), location: ownPath(url), 'cache-control': 'no-store' });
    res.end();
    return true;
  };
}

/** Home-network mode: nothing passes without the session cookie. */
export function homeSessionGate(tokenFile: string): Gate {
  return ({ res, signedIn }) => {
    if (signedIn) return false;
    sendError(
      res,
      401,
      `This companion serves the home network and needs its access token: open the address it printed at start-up (…/?token=…). The token is kept in ${tokenFile}.`,
    );
    return true;
  };
}

/**
 * The stream proxy fetches only what this companion signed: any address under its prefix
 * must carry a valid, unexpired signature (`verify` throws a 403 that says what is wrong).
 */
export function signedUrlGate(prefix: string, verify: (pathname: string) => unknown): Gate {
  return ({ res, url }) => {
    if (!url.pathname.startsWith(prefix)) return false;
    try {
      verify(url.pathname);
      return false;
    } catch (error) {
      sendError(res, 403, error instanceof Error ? error.message : String(error));
      return true;
    }
  };
}

/** Native operations answer only pages of the companion's own origin. */
export const sameOriginGate: Gate = ({ req, res, url }) => {
  if (!isNativePath(url)) return false;
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if ((origin === undefined || origin === `http://${req.headers.host}`) && (site === undefined || site === 'same-origin')) return false;
  sendError(res, 403, 'Native operations are only for the Zentile app served by this companion (same origin)');
  return true;
};

/** Native operations need the app's marker header, which a plain form or link cannot send. */
export const markerHeaderGate: Gate = ({ req, res, url }) => {
  if (!isNativePath(url) || req.headers['x-zentile-request'] === '1') return false;
  sendError(res, 403, 'Native operations need the header X-Zentile-Request: 1 (the Zentile app sends it)');
  return true;
};

/** Native operations need the session cookie in every mode. */
export const nativeSessionGate: Gate = ({ res, url, signedIn }) => {
  if (!isNativePath(url) || signedIn) return false;
  sendError(res, 403, 'Native operations need the session cookie: load the app page from this companion first');
  return true;
};

/**
 * Loopback mode: a page load without the cookie gets it. Other web sites can neither read
 * it (HttpOnly) nor send it along (SameSite=Strict). Never answers the request itself.
 */
export function cookieHandoutGate(session: string): Gate {
  return ({ req, res, url, signedIn }) => {
    if (!signedIn && !isNativePath(url) && (req.method === 'GET' || req.method === 'HEAD')) res.setHeader('set-cookie', cookieHeader(session));
    return false;
  };
}
