// Guide records. `start` and `stop` are instants, or ISO 8601 texts when a guide came
// in the delivered JSON form; every reader accepts both.
// Layer: guide (XMLTV reading, the compact guide, now/next, favorites, time formats),
// over the platform registry, core, texts, net and channels; the companion reuses it.

export type GuideInstant = Date | string;

export interface GuideProgram {
  title: string;
  start: GuideInstant;
  /** Exclusive end. */
  stop: GuideInstant;
  description?: string;
  /** stop minus start in minutes, with fraction. */
  duration: number;
  /** XMLTV catchup-id: what the channel's archive knows the programme by. */
  catchupId?: string;
}

export interface GuideChannel {
  /** The XMLTV channel id, matched against a channel's tvgId. */
  id: string;
  programs: GuideProgram[];
  /** The channel element's display names, when the delivery carries them: a channel the id does not find is matched by name. */
  names?: string[];
}

/** Milliseconds since the epoch, or NaN when the value is no date-time. */
export function instantMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  return NaN;
}

const TWO = Array.from({ length: 60 }, (_, n) => (n < 10 ? '0' : '') + n);
const MS_PER_DAY = 86_400_000;

// Programmes of a guide fall on a few days and share their boundary instants: remember
// the last date part and the last full text.
let lastDay = NaN;
let lastDayText = '';
let lastIsoMs = NaN;
let lastIso = '';

function isoOfMs(ms: number): string {
  if (ms === lastIsoMs) return lastIso;
  const day = Math.floor(ms / MS_PER_DAY);
  let text: string;
  if (ms < 0 || ms >= 253402300800000) text = new Date(ms).toISOString();
  else {
    if (day !== lastDay) {
      lastDay = day;
      lastDayText = new Date(day * MS_PER_DAY).toISOString().slice(0, 11);
    }
    let rest = ms - day * MS_PER_DAY;
    const hours = Math.floor(rest / 3_600_000);
    rest -= hours * 3_600_000;
    const minutes = Math.floor(rest / 60_000);
    rest -= minutes * 60_000;
    const seconds = Math.floor(rest / 1000);
    const millis = rest - seconds * 1000;
    text = lastDayText + TWO[hours] + ':' + TWO[minutes] + ':' + TWO[seconds] + '.' + (millis < 10 ? '00' : millis < 100 ? '0' : '') + millis + 'Z';
  }
  lastIsoMs = ms;
  lastIso = text;
  return text;
}

function isoText(value: GuideInstant): string {
  const ms = instantMs(value);
  return Number.isNaN(ms) ? String(value) : isoOfMs(ms);
}

/**
 * The delivered JSON form: start and stop as ISO 8601 UTC texts, description left out
 * when absent, and each channel's display names (from `names`, by position) when it has any. Written by hand, one channel at a time, so a large guide does not pass
 * through an intermediate copy of every record.
 */
export function guideToJson(channels: readonly GuideChannel[], names?: readonly (readonly string[])[]): string {
  const parts: string[] = [];
  for (const channel of channels) {
    const programs = channel.programs;
    const pieces: string[] = new Array(programs.length);
    for (let p = 0; p < programs.length; p++) {
      const program = programs[p];
      let text = '{"title":' + JSON.stringify(program.title) + ',"start":"' + isoText(program.start) + '","stop":"' + isoText(program.stop) + '"';
      if (program.description !== undefined) text += ',"description":' + JSON.stringify(program.description);
      text += ',"duration":' + JSON.stringify(program.duration);
      pieces[p] = (program.catchupId === undefined ? text : text + ',"catchupId":' + JSON.stringify(program.catchupId)) + '}';
    }
    const named = names?.[parts.length];
    parts.push('{"id":' + JSON.stringify(channel.id) + (named && named.length > 0 ? ',"names":' + JSON.stringify(named) : '') + ',"programs":[' + pieces.join(',') + ']}');
  }
  return '[' + parts.join(',') + ']';
}
