// What a channel shows when it has no logo, or its logo does not load: up to two letters
// from its name on a colour of its own, the same colour every time for the same name.

/** Words that say a stream's quality and not the channel, left out of the letters. */
const QUALITY = /^(?:HD|FHD|UHD|SD|4K|8K|HDR|H265|HEVC|\d{3,4}P)$/i;

/** Enclosed alphanumerics only: Ⓐ..ⓩ, ①.., and the squared and circled capitals of U+1F100..1F1FF. */
const ENCLOSED = /^[\u2460-\u24ff\u{1f100}-\u{1f1ff}]+$/u;

/** A letter or a digit of any script. */
const LETTER = /[\p{L}\p{N}]/u;

/**
 * The runs of letters and digits, in order, found by a test per character: a split on the
 * class's complement compiles a far larger pattern first, which the first row's
 * placeholders waited for on a TV's CPU.
 */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  let word = '';
  for (const char of text) {
    if (LETTER.test(char)) word += char;
    else if (word !== '') {
      words.push(word);
      word = '';
    }
  }
  if (word !== '') words.push(word);
  return words;
}

/** Up to two letters: the first of the first two words, or the first two of a single word. */
export function logoInitials(name: string | undefined | null): string {
  // A word of circled or boxed letters (Ⓢ, 🅷🅳) is a tag beside the name, left out while
  // other words remain; then NFKC turns the symbols into plain letters (ᴴᴰ into HD).
  const raw = (name ?? '').split(/\s+/u);
  const untagged = raw.filter((word) => !ENCLOSED.test(word));
  const text = (untagged.some((word) => LETTER.test(word)) ? untagged : raw).join(' ').normalize('NFKC');
  const words = wordsOf(text).filter((word) => !QUALITY.test(word));
  if (words.length === 0) return '#';
  const letters = words.length > 1 ? [...words[0]!][0]! + [...words[1]!][0]! : [...words[0]!].slice(0, 2).join('');
  return letters.toLocaleUpperCase();
}

/** A background colour from the name: a hue of its own, dark enough for white letters. */
export function logoColour(name: string | undefined | null): string {
  // FNV-1a over the UTF-16 units: cheap and steady.
  let hash = 0x811c9dc5;
  const text = name ?? '';
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // A final mix, so names that differ only near their end still land far apart.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b) >>> 0;
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35) >>> 0;
  hash = (hash ^ (hash >>> 16)) >>> 0;
  return `hsl(${hash % 360}, 45%, 34%)`;
}
