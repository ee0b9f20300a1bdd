// Text as search compares it. Case and diacritics are ignored (Vietnamese tones and
// vowel marks, and the marks of other Latin scripts), and the few Latin letters that are
// not a base letter plus a mark are spelled with base letters: "Thời sự" and "thoi su",
// "Đức" and "duc" fold to the same words.

/** Letters that decomposition leaves whole, spelled as a viewer types them without marks. */
const SPELLED: Readonly<Record<string, string>> = {
  đ: 'd',
  ð: 'd',
  ø: 'o',
  ł: 'l',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const SPELLED_LETTERS = /[đðøłħıŧßæœþ]/g;
/** Combining marks, which decomposition splits off their letters. */
const MARKS = /\p{M}/gu;
/**
 * A word: a run of letters or a run of digits. A change between the two starts a new word,
 * so "VTV1" and "VTV 1" are the same words and a channel number inside a name is found.
 */
const WORD = /\p{L}+|\p{N}+/gu;

/** Lower case, marks removed, the whole letters spelled out. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '').replace(SPELLED_LETTERS, (letter) => SPELLED[letter]).normalize('NFC');
}

/** The folded words of a text, in their order. */
export function foldWords(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}
