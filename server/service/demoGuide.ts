// The demo XMLTV guide, made around the current date so now/next always has something to
// show: from yesterday 00:00 to the end of the day after tomorrow, in the service's zone
// UTC+07:00, in slots of 30 to 60 minutes. The same day always gives the same guide.
import { DEMO_CHANNELS, type DemoChannel } from './channels';

/**
 * A fixed offset without daylight saving, so a local day is exactly DAY long and a local midnight
 * plus or minus whole DAYs is again a local midnight.
 */
const ZONE_MINUTES = 7 * 60;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const DESCRIPTIONS = [
  'Chương trình phát trực tiếp từ trường quay Zentile.',
  'Tổng hợp những nội dung nổi bật trong ngày.',
  'Phát lại theo yêu cầu của khán giả.',
  'Số đặc biệt với nhiều khách mời.',
  'Nội dung mới, lần đầu lên sóng.',
];

/**
 * Replaces in one pass, so the & of an entity just written is not escaped again. Both quote marks
 * are covered, so the result fits attribute values as well as element text.
 */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);
}

/** "YYYYMMDDhhmmss +0700" for an instant. */
export function xmltvDate(ms: number): string {
  // Shifts the instant and then reads it with the UTC getters, so the host's own time zone has no
  // effect. Instant 0 gives "19700101070000 +0700".
  const d = new Date(ms + ZONE_MINUTES * MINUTE);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0700`;
}

/** Start of the local day (UTC+07:00) holding `ms`. */
export function localDayStart(ms: number): number {
  const shifted = ms + ZONE_MINUTES * MINUTE;
  // The double modulo keeps the remainder at 0 or above for instants before 1970, where % alone
  // goes negative. Example: 20:00 UTC on 1 January shifts to 03:00 on the 2nd; taking off 3 hours
  // and then the 7-hour offset gives 17:00 UTC on the 1st, which is local midnight of the 2nd.
  return shifted - (((shifted % DAY) + DAY) % DAY) - ZONE_MINUTES * MINUTE;
}

/**
 * FNV-1a over UTF-16 units. Math.imul keeps the exact low 32 bits, which a plain product would
 * lose to rounding; the final shift makes the result unsigned, so a modulo of it can serve as an
 * array index.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export interface Slot {
  start: number;
  stop: number;
  title: string;
  description: string;
}

/**
 * Slots join without gaps or overlaps and the last one stops exactly at `to`; an empty range gives
 * no slots.
 */
export function channelSlots(channel: DemoChannel, from: number, to: number): Slot[] {
  const slots: Slot[] = [];
  let start = from;
  let n = 0;
  while (start < to) {
    const left = (to - start) / MINUTE;
    // Drawn from the channel and start time, not from a random source, so a rerun gives the same
    // lengths. With 75 minutes left, a draw of 60 would leave 15, so it becomes 30 and the next
    // turn takes the remaining 45 whole.
    let minutes = [30, 45, 60][hash(`${channel.id}:${start}`) % 3];
    // Never leave a tail shorter than 30 minutes.
    if (left <= 60) minutes = left;
    else if (left - minutes < 30) minutes = 30;
    // Adding n shifts the pick with the slot's position. `shows` must not be empty: a modulo by 0
    // gives NaN and no title.
    const title = channel.shows[(hash(`${channel.id}#${start}`) + n) % channel.shows.length];
    const description = DESCRIPTIONS[hash(`${start}`) % DESCRIPTIONS.length];
    slots.push({ start, stop: start + minutes * MINUTE, title, description: `${title}. ${description}` });
    start += minutes * MINUTE;
    n += 1;
  }
  return slots;
}

export function demoGuideXml(nowMs: number, baseUrl: string): string {
  const today = localDayStart(nowMs);
  const from = today - DAY;
  // Exclusive end: the midnight that closes the day after tomorrow, so the window spans four local
  // days.
  const to = today + 3 * DAY;
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="Zentile demo guide">',
  ];
  for (const channel of DEMO_CHANNELS) {
    out.push(
      `  <channel id="${xmlEscape(channel.tvgId)}">`,
      `    <display-name lang="vi">${xmlEscape(channel.title)}</display-name>`,
      `    <icon src="${xmlEscape(baseUrl + channel.logo)}"/>`,
      '  </channel>',
    );
  }
  // A second pass, because the XMLTV DTD puts all channel elements before the first programme.
  for (const channel of DEMO_CHANNELS) {
    for (const slot of channelSlots(channel, from, to)) {
      out.push(
        `  <programme start="${xmltvDate(slot.start)}" stop="${xmltvDate(slot.stop)}" channel="${xmlEscape(channel.tvgId)}">`,
        `    <title lang="vi">${xmlEscape(slot.title)}</title>`,
        `    <desc lang="vi">${xmlEscape(slot.description)}</desc>`,
        `    <category lang="vi">${xmlEscape(channel.category)}</category>`,
        '  </programme>',
      );
    }
  }
  out.push('</tv>');
  return out.join('\n') + '\n';
}
