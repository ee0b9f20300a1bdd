// The /device page: a plain form (no scripts, no outside resources) where a person links a
// playlist URL and gets the code to type on the TV. Works on any browser, JavaScript or not.
// Its texts come from the app's language tables, in the language the page is asked in.
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguage, translate, type Language, type TextKey } from '../../src/texts';

export const PAGE_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // Not no-referrer: with it Chromium sends "Origin: null" on the form post, which the same-origin check refuses.
  'referrer-policy': 'same-origin',
};

export const MAX_PLAYLIST_URL_LENGTH = 2048;
/** A user name or a password of an account, as typed. */
export const MAX_ACCOUNT_FIELD_LENGTH = 256;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,"DejaVu Sans",Arial,sans-serif;background:#101820;color:#eee;margin:0;padding:2rem;line-height:1.5}
main{max-width:40rem;margin:auto}h1{font-size:1.6rem;margin-top:0}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;font-size:1.1rem;padding:.6rem;border-radius:.4rem;border:1px solid #556;background:#fff;color:#111}
button{margin-top:1rem;font-size:1.1rem;padding:.6rem 1.4rem;border:0;border-radius:.4rem;background:#3ddc84;color:#101820;cursor:pointer}
h2{font-size:1.2rem;margin-top:2.5rem}.code{font-size:3rem;letter-spacing:.4rem;font-weight:bold;color:#3ddc84;margin:.5rem 0}.err{color:#ff8a80}.langs{text-align:right;margin:0}a{color:#8fd}`;

/** A message of the page, by key, with its values. */
export interface PageText {
  key: TextKey;
  values?: Record<string, string | number>;
}

/** The page's language: ?lang= (also the form's hidden field), else the browser's first language we have, else Vietnamese. */
export function pageLanguage(asked: string | null | undefined, acceptLanguage: string | undefined): Language {
  if (isLanguage(asked)) return asked;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const tag = part.split(';')[0].trim().toLowerCase().split('-')[0];
    if (isLanguage(tag)) return tag;
  }
  return DEFAULT_LANGUAGE;
}

/** Links to the page in each other language. */
function languageLinks(lang: Language): string {
  const others = (Object.keys(LANGUAGES) as Language[]).filter((other) => other !== lang);
  return `<p class="langs">${others.map((other) => `<a href="/device?lang=${other}" lang="${other}" hreflang="${other}">${escapeHtml(translate(other, 'language.name'))}</a>`).join(' · ')}</p>`;
}

function layout(lang: Language, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(translate(lang, 'device.title'))}</title><style>${STYLE}</style></head>
<body><main>${languageLinks(lang)}${body}</main></body></html>
`;
}

/** What a refused post typed, to fill the form again: never the password. */
export interface TypedFields {
  url?: string;
  server?: string;
  user?: string;
}

/**
 * The page's two forms, a playlist URL or an Xtream Codes account (server, user name,
 * password); `error` and `typed` come back when a post was refused.
 */
export function renderLinkForm(lang: Language, error?: PageText, typed: TypedFields = {}): string {
  const text = (key: TextKey) => escapeHtml(translate(lang, key));
  const value = (field: string | undefined) => escapeHtml(field ?? '');
  return layout(lang, `<h1>${text('device.heading')}</h1>
<p>${text('device.intro')}</p>
${error ? `<p class="err" role="alert">${escapeHtml(translate(lang, error.key, error.values))}</p>` : ''}
<form method="post" action="/api/device">
<input type="hidden" name="lang" value="${lang}">
<label for="url">${text('device.urlLabel')}</label>
<input id="url" name="url" type="url" required maxlength="${MAX_PLAYLIST_URL_LENGTH}" placeholder="https://example.com/playlist.m3u" value="${value(typed.url)}" autofocus>
<button type="submit">${text('device.getCode')}</button>
</form>
<h2>${text('xtream.device.heading')}</h2>
<p>${text('xtream.device.hint')}</p>
<form method="post" action="/api/device" id="account">
<input type="hidden" name="lang" value="${lang}">
<label for="server">${text('xtream.device.server')}</label>
<input id="server" name="server" type="text" inputmode="url" autocapitalize="off" spellcheck="false" required maxlength="${MAX_PLAYLIST_URL_LENGTH}" placeholder="http://panel.example:8080" value="${value(typed.server)}">
<label for="username">${text('xtream.device.user')}</label>
<input id="username" name="username" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" required maxlength="${MAX_ACCOUNT_FIELD_LENGTH}" value="${value(typed.user)}">
<label for="password">${text('xtream.device.password')}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="${MAX_ACCOUNT_FIELD_LENGTH}">
<button type="submit">${text('xtream.device.submit')}</button>
</form>`);
}

/** The code made; an account is named by its user and server, never shown with its password. */
export function renderLinkResult(lang: Language, code: string, linked: { url: string } | { account: string }): string {
  const text = (key: TextKey) => escapeHtml(translate(lang, key));
  const what =
    'url' in linked
      ? `${text('device.playlist')}: <span id="url">${escapeHtml(linked.url)}</span>`
      : `${text('xtream.device.linked')}: <span id="account">${escapeHtml(linked.account)}</span>`;
  return layout(lang, `<h1>${text('device.codeHeading')}</h1>
<p class="code" id="code">${escapeHtml(code)}</p>
<p>${text('device.codeHint')}</p>
<p>${what}</p>
<p><a href="/device?lang=${lang}">${text('device.another')}</a></p>`);
}
