// The interface's texts: one table per language, pure data, below every layer that shows
// text (it imports nothing but its tables). Adding a language is adding a table here.
import { en } from './en';
import { vi, type TextKey, type TextTable } from './vi';

export type { TextKey, TextTable };

export const LANGUAGES = { vi, en } as const satisfies Record<string, Partial<TextTable>>;
export type Language = keyof typeof LANGUAGES;
export const DEFAULT_LANGUAGE: Language = 'vi';

/** BCP 47 tags for Intl, per language. */
export const LOCALES: { readonly [L in Language]: string } = { vi: 'vi-VN', en: 'en-GB' };

let current: Language = DEFAULT_LANGUAGE;
const listeners = new Set<() => void>();

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LANGUAGES, value);
}

export function language(): Language {
  return current;
}

/** The locale tag of the current language, for Intl formatting. */
export function locale(): string {
  return LOCALES[current];
}

/** Switches the language; views subscribed with `onLanguageChange` draw again at once. */
export function setLanguage(next: Language): void {
  if (next === current || !isLanguage(next)) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of `key` in the current language (Vietnamese where the table lacks it), with `{name}` filled in. */
export function t(key: TextKey, values?: Readonly<Record<string, string | number>>): string {
  return translate(current, key, values);
}

/** The text of `key` in a given language, for code that serves several languages at once (the companion's pages). */
export function translate(lang: Language, key: TextKey, values?: Readonly<Record<string, string | number>>): string {
  const table: Partial<TextTable> = LANGUAGES[lang] ?? vi;
  const text = table[key] ?? vi[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole));
}
