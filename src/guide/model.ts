// Guide records. `start` and `stop` are instants, or ISO 8601 texts when a guide came
// in the delivered JSON form; every reader accepts both.

export type GuideInstant = Date | string;

export interface GuideProgram {
  title: string;
  start: GuideInstant;
  /** Exclusive end. */
  stop: GuideInstant;
  description?: string;
  /** stop minus start in minutes, with fraction. */
  duration: number;
}

export interface GuideChannel {
  /** The XMLTV channel id, matched against a channel's tvgId. */
  id: string;
  programs: GuideProgram[];
}

/** Milliseconds since the epoch, or NaN when the value is no date-time. */
export function instantMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  return NaN;
}

function isoText(value: GuideInstant): string {
  const ms = instantMs(value);
  return Number.isNaN(ms) ? String(value) : new Date(ms).toISOString();
}

/**
 * The delivered JSON form: start and stop as ISO 8601 UTC texts, description left out
 * when absent. Written by hand so a large guide does not pass through an intermediate
 * copy of every record.
 */
export function guideToJson(channels: readonly GuideChannel[]): string {
  const parts: string[] = ['['];
  for (let c = 0; c < channels.length; c++) {
    const channel = channels[c];
    if (c > 0) parts.push(',');
    parts.push('{"id":', JSON.stringify(channel.id), ',"programs":[');
    const programs = channel.programs;
    for (let p = 0; p < programs.length; p++) {
      const program = programs[p];
      let text = (p > 0 ? ',{"title":' : '{"title":') + JSON.stringify(program.title) +
        ',"start":"' + isoText(program.start) + '","stop":"' + isoText(program.stop) + '"';
      if (program.description !== undefined) text += ',"description":' + JSON.stringify(program.description);
      parts.push(text + ',"duration":' + JSON.stringify(program.duration) + '}');
    }
    parts.push(']}');
  }
  parts.push(']');
  return parts.join('');
}
