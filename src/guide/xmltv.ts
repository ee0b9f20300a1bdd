import { fetchNativeUrl } from '../net/native';
import { platform } from '../platform/services';
import { log_error } from '../core/logger';
import type { GuideChannel, GuideProgram } from './model';
import { childElements, elementText, parseXmlTree, type XmlElement } from './xmlTree';

// The XMLTV conversion over an element tree: the same rules as the streaming reader
// (xmltvStream.ts), which the companion's guide worker uses, written plainly: dates
// without offset are UTC and may stop at the day, hour or minute; a programme without
// stop ends at the next later start of its channel, the last one with its day; channel
// elements are optional; a programme that cannot be read is left out, not the guide.
// A document that is no XMLTV guide gives the empty guide.

const DATE_FORM = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(?:(\d{2})(\d{2})?)?)? *(?:([+-])(\d{2})(\d{2})[\t\n\r ]*)?$/;

/** An XMLTV date-time ("YYYYMMDDhhmmss ±hhmm", shorter forms, no offset for UTC) to an instant; out-of-range fields carry over. */
export function parseEPGDate(text: string): Date {
  const m = DATE_FORM.exec(text);
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  const offsetMinutes = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) : 0;
  return new Date(utc - offsetMinutes * 60_000);
}

/** The offset a date-time text is written with, in minutes; 0 without one. */
function offsetOf(text: string): number {
  const m = DATE_FORM.exec(text);
  return m && m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) : 0;
}

/** The element tree of the XML text; fails with the parser's error. */
export async function parseStringPromise(text: string): Promise<XmlElement> {
  return parseXmlTree(text);
}

const DAY_MS = 86_400_000;

interface Read {
  program: GuideProgram;
  /** For a programme without stop, the end of its day in the zone its start is written in. */
  dayEnd?: number;
}

/** A programme, or null when it cannot be read (no title, a start or stop that is no date-time). */
function toProgram(element: XmlElement): Read | null {
  const title = childElements(element, 'title')[0];
  if (!title) return null;
  let start: Date;
  let stop: Date | null = null;
  try {
    start = parseEPGDate(element.attributes.start ?? '');
    if (element.attributes.stop !== undefined) stop = parseEPGDate(element.attributes.stop);
  } catch {
    return null;
  }
  const program: GuideProgram = { title: elementText(title), start, stop: stop ?? start, duration: stop ? (stop.getTime() - start.getTime()) / 60_000 : 0 };
  const desc = childElements(element, 'desc')[0];
  if (desc) program.description = elementText(desc);
  const catchupId = element.attributes['catchup-id'];
  if (catchupId !== undefined) program.catchupId = catchupId;
  if (stop) return { program };
  const offset = offsetOf(element.attributes.start ?? '') * 60_000;
  return { program, dayEnd: (Math.floor((start.getTime() + offset) / DAY_MS) + 1) * DAY_MS - offset };
}

/** Ends each programme without stop at the next later start of its channel, else with its day. */
function closeOpen(list: Read[]): GuideProgram[] {
  const starts = list.map((read) => (read.program.start as Date).getTime()).sort((x, y) => x - y);
  return list.map(({ program, dayEnd }) => {
    if (dayEnd === undefined) return program;
    const startMs = (program.start as Date).getTime();
    const stopMs = starts.find((at) => at > startMs) ?? dayEnd;
    return { ...program, stop: new Date(stopMs), duration: (stopMs - startMs) / 60_000 };
  });
}

function convert(root: XmlElement): GuideChannel[] {
  if (root.name !== 'tv') throw new Error(`XMLTV root element is <${root.name}>, not <tv>`);
  // Group programmes by channel id once, keeping document order, so the cost stays linear.
  const byChannel = new Map<string, Read[]>();
  for (const element of childElements(root, 'programme')) {
    const id = element.attributes.channel;
    const read = id === undefined ? null : toProgram(element);
    if (id === undefined || read === null) continue;
    const list = byChannel.get(id);
    if (list) list.push(read);
    else byChannel.set(id, [read]);
  }
  const programs = new Map<string, GuideProgram[]>();
  const listOf = (id: string) => {
    let list = programs.get(id);
    if (!list) programs.set(id, (list = closeOpen(byChannel.get(id) ?? [])));
    return list;
  };
  const declared = childElements(root, 'channel').map((channel) => channel.attributes.id ?? '');
  const known = new Set(declared);
  // A repeated channel id shares its programme list; channels without an element come last.
  return [...declared, ...[...byChannel.keys()].filter((id) => !known.has(id))].map((id) => ({ id, programs: listOf(id) }));
}

/** XMLTV text to guide channels; any failure gives the empty list. */
export async function parseDataXml(text: string): Promise<GuideChannel[]> {
  try {
    return convert(await parseStringPromise(text));
  } catch (error) {
    log_error('Error converting XMLTV guide:', error);
    return [];
  }
}

/** Inflates gzip data and decodes it as UTF-8; fails on bad data. */
export async function decompressGz(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  try {
    const input = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    return await new Response(input).text();
  } catch (error) {
    log_error('Error decompressing .gz file:', error);
    throw error;
  }
}

export async function parseEPGXml(url: string): Promise<GuideChannel[]> {
  try {
    const text = await fetchNativeUrl(url);
    return text ? await parseDataXml(text) : [];
  } catch (error) {
    log_error('Error parsing EPG XML:', error);
    return [];
  }
}

export async function parseEPGXmlGz(url: string): Promise<GuideChannel[]> {
  try {
    const response = await platform().http(url);
    const text = await decompressGz(await response.arrayBuffer());
    return await parseDataXml(text);
  } catch (error) {
    log_error('Error parsing EPG XML from .gz file:', error);
    return [];
  }
}

/** A guide URL to guide channels; the reader is chosen by the end of the URL text. */
export async function parseEPG(url: string | null | undefined): Promise<GuideChannel[]> {
  if (!url) return [];
  return url.endsWith('.gz') ? parseEPGXmlGz(url) : parseEPGXml(url);
}
