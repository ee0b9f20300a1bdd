import type { StreamFormat } from './account';

// The panel's account answer (player_api.php without an action). Panels disagree on
// types: auth, exp_date, max_connections and the rest come as numbers or as texts, and
// exp_date may be null for an account that never expires.

type Obj = Record<string, unknown>;

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number the panel wrote as a number or as a text; null when it wrote none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

/** A text the panel wrote as a text or a number; "" when it wrote none. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}


export interface AccountDetails {
  /** Milliseconds since the epoch; null when the account does not expire. */
  expiresAt: number | null;
  /** Streams the account may open at once; null when the panel sets no limit (absent or 0). */
  maxConnections: number | null;
  activeConnections: number | null;
  isTrial: boolean;
  /** The live stream format: m3u8 unless the account's allowed formats lack it. */
  format: StreamFormat;
  /**
   * The zone the panel writes its archive dates in: a zone name ("Europe/Berlin") or a
   * fixed offset ("+07:00"); null when the panel gives neither a zone nor its clock.
   */
  timeZone: string | null;
}

export type RefusalReason = 'wrongLogin' | 'expired' | 'banned' | 'disabled' | 'inactive';

export type LoginAnswer =
  | { ok: true; details: AccountDetails }
  | { ok: false; reason: RefusalReason; status: string; expiresAt: number | null }
  /** Not an account answer at all: an HTML page, an empty body, another JSON shape. */
  | { ok: false; reason: 'notPanel' };

function zoneResolves(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const PANEL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The panel's zone: its named zone when this runtime knows the name, else the offset
 * between its wall clock (time_now) and its epoch clock (timestamp_now), to the quarter hour.
 */
export function panelTimeZone(serverInfo: unknown): string | null {
  if (!isObject(serverInfo)) return null;
  const name = textOf(serverInfo.timezone);
  if (name !== '' && zoneResolves(name)) return name;
  const clock = PANEL_CLOCK.exec(textOf(serverInfo.time_now));
  const epochSeconds = numberOf(serverInfo.timestamp_now);
  if (!clock || epochSeconds === null) return null;
  const [, y, mo, d, h, mi, s] = clock;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  const minutes = Math.round((wall - epochSeconds * 1000) / 60_000 / 15) * 15;
  // No zone on earth lies further than 14 hours from UTC: beyond that the clocks disagree.
  if (Math.abs(minutes) > 14 * 60) return null;
  const whole = Math.abs(minutes);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

function expiryOf(value: unknown): number | null {
  const seconds = numberOf(value);
  return seconds === null || seconds <= 0 ? null : seconds * 1000;
}

function limitOf(value: unknown): number | null {
  const limit = numberOf(value);
  return limit === null || limit <= 0 ? null : Math.floor(limit);
}

function formatOf(allowed: unknown): StreamFormat {
  if (!Array.isArray(allowed) || allowed.length === 0) return 'm3u8';
  return allowed.some((format) => textOf(format).toLowerCase() === 'm3u8') ? 'm3u8' : 'ts';
}

const REASONS: Record<string, RefusalReason> = { expired: 'expired', banned: 'banned', disabled: 'disabled' };

/** Reads the account answer: the login is taken only with auth 1 and the status Active. */
export function readLogin(text: string | null | undefined): LoginAnswer {
  if (!text || text.trim() === '') return { ok: false, reason: 'notPanel' };
  let answer: unknown;
  try {
    answer = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { ok: false, reason: 'notPanel' };
  }
  if (!isObject(answer) || !isObject(answer.user_info)) return { ok: false, reason: 'notPanel' };
  const user = answer.user_info;
  const expiresAt = expiryOf(user.exp_date);
  const status = textOf(user.status);
  if (numberOf(user.auth) !== 1) return { ok: false, reason: 'wrongLogin', status, expiresAt };
  if (status.toLowerCase() !== 'active') return { ok: false, reason: REASONS[status.toLowerCase()] ?? 'inactive', status, expiresAt };
  return {
    ok: true,
    details: {
      expiresAt,
      maxConnections: limitOf(user.max_connections),
      activeConnections: numberOf(user.active_cons),
      isTrial: numberOf(user.is_trial) === 1,
      format: formatOf(user.allowed_output_formats),
      timeZone: panelTimeZone(answer.server_info),
    },
  };
}
