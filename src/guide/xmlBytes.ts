// Byte-level helpers of the streaming XMLTV reader: markers, searches and entities.

export const LT = 60, GT = 62, SLASH = 47, BANG = 33, QUESTION = 63, EQUALS = 61, AMP = 38;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const N_TV = ascii('tv');
export const N_PROGRAMME = ascii('programme');
export const N_CHANNEL = ascii('channel');
export const N_TITLE = ascii('title');
export const N_DESC = ascii('desc');
export const N_START = ascii('start');
export const N_STOP = ascii('stop');
export const N_ID = ascii('id');
export const N_CATCHUP_ID = ascii('catchup-id');
export const N_XML = ascii('xml');
export const N_DISPLAY_NAME = ascii('display-name');
export const S_COMMENT = ascii('!--');
export const S_CDATA = ascii('![CDATA[');
export const E_COMMENT = ascii('-->');
export const E_CDATA = ascii(']]>');
export const E_PI = ascii('?>');

/** Ends a tag name: whitespace, '>' or '/'. Past the end (undefined) counts as not. */
export function isNameEnd(code: number | undefined): boolean {
  return code !== undefined && (code <= 32 || code === GT || code === SLASH);
}

/** Index of the byte at or after `from`, or -1: a plain loop beats a builtin call over
 * the short distances between the marks of a guide. */
export function seek(b: Uint8Array, byte: number, from: number): number {
  const length = b.length;
  for (let i = from; i < length; i++) if (b[i] === byte) return i;
  return -1;
}

export function matchAt(b: Uint8Array, at: number, name: Uint8Array): boolean {
  if (at + name.length > b.length) return false;
  for (let k = 0; k < name.length; k++) if (b[at + k] !== name[k]) return false;
  return true;
}

/** Start of the byte sequence at or after `from`, or -1. */
export function findSeq(b: Uint8Array, seq: Uint8Array, from: number): number {
  for (let i = from; ; i++) {
    i = seek(b, seq[0], i);
    if (i < 0 || i + seq.length > b.length) return -1;
    if (matchAt(b, i, seq)) return i;
  }
}

export function after(b: Uint8Array, seq: Uint8Array, from: number): number {
  const at = findSeq(b, seq, from);
  return at < 0 ? -1 : at + seq.length;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The character of one entity body ("amp", "#233", "#xE9"), or undefined. */
function entity(body: string): string | undefined {
  if (body.charCodeAt(0) !== 35) return NAMED[body];
  const hex = body.charCodeAt(1) === 120 || body.charCodeAt(1) === 88;
  const digitsText = body.slice(hex ? 2 : 1);
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digitsText)) return undefined;
  const code = parseInt(digitsText, hex ? 16 : 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** Decodes the five named entities and numeric ones; anything else stays as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0) break;
    const value = semi - amp <= 10 ? entity(text.slice(amp + 1, semi)) : undefined;
    if (value === undefined) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    out += text.slice(from, amp) + value;
    from = semi + 1;
    amp = text.indexOf('&', from);
  }
  return out + text.slice(from);
}

/** Index after the ';' of the last entity readEntity recognised. */
export let entityEnd = 0;

/**
 * The code point of the entity at b[amp] (before `to`), leaving the index after its ';'
 * in entityEnd; -1 when it is no entity this reader knows (it is then kept as written).
 */
export function readEntity(b: Uint8Array, amp: number, to: number): number {
  let semi = -1;
  for (let k = amp + 1; k < to && k <= amp + 10; k++) {
    if (b[k] === 59) {
      semi = k;
      break;
    }
  }
  if (semi < 0) return -1;
  let code: number;
  const first = b[amp + 1];
  if (first === 35) {
    const hex = b[amp + 2] === 120 || b[amp + 2] === 88;
    let value = 0;
    let k = amp + (hex ? 3 : 2);
    if (k === semi) return -1;
    for (; k < semi; k++) {
      const c = b[k];
      const digit = c >= 48 && c <= 57 ? c - 48 : hex && c >= 97 && c <= 102 ? c - 87 : hex && c >= 65 && c <= 70 ? c - 55 : -1;
      if (digit < 0) return -1;
      value = value * (hex ? 16 : 10) + digit;
    }
    if (value <= 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return -1;
    code = value;
  } else {
    const size = semi - amp - 1;
    if (size === 3 && first === 97 && b[amp + 2] === 109 && b[amp + 3] === 112) code = 38; // amp
    else if (size === 2 && b[amp + 2] === 116 && (first === 108 || first === 103)) code = first === 108 ? 60 : 62; // lt gt
    else if (size === 4 && first === 113 && b[amp + 2] === 117 && b[amp + 3] === 111 && b[amp + 4] === 116) code = 34; // quot
    else if (size === 4 && first === 97 && b[amp + 2] === 112 && b[amp + 3] === 111 && b[amp + 4] === 115) code = 39; // apos
    else return -1;
  }
  entityEnd = semi + 1;
  return code;
}

/** Output length after the last putEntity that succeeded. */
export let entityOut = 0;

/**
 * Writes the UTF-8 bytes of the entity at b[amp] (before `to`) into out[o...]; returns
 * the index after its ';' and leaves the new output length in entityOut, or returns -1
 * when it is no entity this reader knows (it is then kept as written).
 */
export function putEntity(b: Uint8Array, amp: number, to: number, out: Uint8Array, o: number): number {
  const code = readEntity(b, amp, to);
  if (code < 0) return -1;
  if (code < 0x80) out[o++] = code;
  else if (code < 0x800) {
    out[o++] = 0xc0 | (code >> 6);
    out[o++] = 0x80 | (code & 0x3f);
  } else if (code < 0x10000) {
    out[o++] = 0xe0 | (code >> 12);
    out[o++] = 0x80 | ((code >> 6) & 0x3f);
    out[o++] = 0x80 | (code & 0x3f);
  } else {
    out[o++] = 0xf0 | (code >> 18);
    out[o++] = 0x80 | ((code >> 12) & 0x3f);
    out[o++] = 0x80 | ((code >> 6) & 0x3f);
    out[o++] = 0x80 | (code & 0x3f);
  }
  entityOut = o;
  return entityEnd;
}
