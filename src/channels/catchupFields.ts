import { log_info } from '../core/logger';
import type { Catchup, CatchupMode } from './model';

// A playlist's catch-up attributes, as written, to the channel's catch-up record. The
// header line may give them for every channel; a channel's own attributes win, one by one.

/** The attributes this reads, as the playlist wrote them. */
export interface CatchupAttributes {
  catchup?: unknown;
  'catchup-source'?: unknown;
  'catchup-days'?: unknown;
  'catchup-correction'?: unknown;
  timeshift?: unknown;
  'tvg-shift'?: unknown;
}

export const CATCHUP_ATTRIBUTES: readonly (keyof CatchupAttributes)[] = ['catchup', 'catchup-source', 'catchup-days', 'catchup-correction', 'timeshift', 'tvg-shift'];

const MODES: Record<string, CatchupMode> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
  xc: 'xc',
  vod: 'vod',
};

export const DEFAULT_CATCHUP_DAYS = 1;
export const MAX_CATCHUP_DAYS = 365;
/** No zone is further than this from UTC; a larger shift or correction is a fault of the playlist. */
const MAX_SHIFT_HOURS = 24;

// A playlist repeats one bad value on many channels: each is logged once.
const logged = new Set<string>();
function logOnce(what: string, value: string): void {
  const key = what + '\u0000' + value;
  if (logged.has(key) || logged.size > 200) return;
  logged.add(key);
  log_info(`Catch-up: ${what} "${value}" ignored`);
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value).trim();
  return s === '' ? undefined : s;
}

/** The mode a `catchup` value names (case-insensitive), or undefined. */
export function catchupModeOf(value: string): CatchupMode | undefined {
  const key = value.trim().toLowerCase();
  return Object.hasOwn(MODES, key) ? MODES[key] : undefined;
}

function hours(what: string, value: unknown): number | undefined {
  const s = text(value);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (Number.isFinite(n) && Math.abs(n) <= MAX_SHIFT_HOURS) return n;
  logOnce(what, s);
  return undefined;
}

/** Whole days from 1 up, at most MAX_CATCHUP_DAYS; anything else is undefined. */
function days(what: string, value: unknown): number | undefined {
  const s = text(value);
  if (s === undefined) return undefined;
  const n = Math.floor(Number(s));
  if (!Number.isFinite(n) || n < 1) {
    logOnce(what, s);
    return undefined;
  }
  if (n > MAX_CATCHUP_DAYS) {
    logOnce(what, s);
    return MAX_CATCHUP_DAYS;
  }
  return n;
}

/**
 * The channel's catch-up, from its own attributes over the playlist's shared ones; undefined
 * when neither names a mode. An unknown mode means none; a template without a mode is the
 * default mode; `timeshift="N"` is the shift mode over N days.
 */
export function readCatchup(own: CatchupAttributes, shared?: CatchupAttributes): Catchup | undefined {
  const pick = (name: keyof CatchupAttributes): unknown => (text(own[name]) !== undefined ? own[name] : shared?.[name]);
  const source = text(pick('catchup-source')) ?? '';
  const modeText = text(own.catchup) ?? (text(own.timeshift) === undefined ? text(shared?.catchup) : undefined);
  let mode: CatchupMode | undefined;
  let timeshiftDays: number | undefined;
  if (modeText !== undefined) {
    mode = catchupModeOf(modeText);
    if (mode === undefined) {
      logOnce('mode', modeText);
      return undefined;
    }
  } else {
    const older = pick('timeshift');
    if (text(older) !== undefined) {
      timeshiftDays = days('timeshift', older);
      if (timeshiftDays === undefined) return undefined;
      mode = 'shift';
    } else if (source !== '') mode = 'default';
    else return undefined;
  }
  const catchupDays = days('catchup-days', pick('catchup-days'));
  return {
    mode,
    source,
    days: catchupDays ?? timeshiftDays ?? DEFAULT_CATCHUP_DAYS,
    correctionHours: hours('catchup-correction', pick('catchup-correction')) ?? 0,
  };
}

/** Hours the guide's times of the channel move (tvg-shift), its own over the shared one; undefined when none. */
export function readTvgShift(own: CatchupAttributes, shared?: CatchupAttributes): number | undefined {
  const shift = hours('tvg-shift', text(own['tvg-shift']) !== undefined ? own['tvg-shift'] : shared?.['tvg-shift']);
  return shift === 0 ? undefined : shift;
}
