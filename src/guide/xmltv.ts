import { fetchNativeUrl } from '../net/native';
import { platform } from '../platform/services';
import { log_error } from '../core/logger';
import type { GuideChannel, GuideProgram } from './model';
import { childElements, elementText, parseXmlTree, type XmlElement } from './xmlTree';

// The strict XMLTV conversion: any fault in the document gives the empty guide. The
// companion's guide worker uses the tolerant streaming reader (xmltvStream.ts) instead.

const DATE_FORM = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}) ([+-])(\d{2})(\d{2})$/;

/** "YYYYMMDDhhmmss ±hhmm" to an instant; out-of-range fields carry over. */
export function parseEPGDate(text: string): Date {
  const m = DATE_FORM.exec(text);
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const offsetMinutes = (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]);
  return new Date(utc - offsetMinutes * 60_000);
}

/** The element tree of the XML text; fails with the parser's error. */
export async function parseStringPromise(text: string): Promise<XmlElement> {
  return parseXmlTree(text);
}

function toProgram(element: XmlElement): GuideProgram {
  const title = childElements(element, 'title')[0];
  if (!title) throw new Error('Programme without a title element');
  const start = parseEPGDate(element.attributes.start ?? '');
  const stop = parseEPGDate(element.attributes.stop ?? '');
  const program: GuideProgram = {
    title: elementText(title),
    start,
    stop,
    duration: (stop.getTime() - start.getTime()) / 60_000,
  };
  const desc = childElements(element, 'desc')[0];
  if (desc) program.description = elementText(desc);
  return program;
}

function convert(root: XmlElement): GuideChannel[] {
  if (root.name !== 'tv') throw new Error(`XMLTV root element is <${root.name}>, not <tv>`);
  const channels = childElements(root, 'channel');
  const programmes = childElements(root, 'programme');
  if (channels.length === 0) throw new Error('XMLTV document has no channel element');
  if (programmes.length === 0) throw new Error('XMLTV document has no programme element');
  // Group programmes by channel id once, keeping document order, so the cost stays linear.
  const byChannel = new Map<string, XmlElement[]>();
  for (const element of programmes) {
    const id = element.attributes.channel;
    if (id === undefined) continue;
    const list = byChannel.get(id);
    if (list) list.push(element);
    else byChannel.set(id, [element]);
  }
  return channels.map((channel) => {
    const id = channel.attributes.id ?? '';
    return { id, programs: (byChannel.get(id) ?? []).map(toProgram) };
  });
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
