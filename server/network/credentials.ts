// Credentials belong to the origin they were given for. A redirect elsewhere, and every
// address a playlist names on another host, gets the other headers (User-Agent, Referer)
// but never the Cookie or the Authorization: a key server, an ad server or any host a
// playlist's author picks must not receive the provider's login.

/** The request headers that carry credentials. */
const CREDENTIALS = ['cookie', 'authorization'];

/** The headers for `to`, when they were given for `givenFor`: without credentials on another origin. */
export function credentialsFor(headers: Record<string, string>, givenFor: URL, to: URL): Record<string, string> {
  if (to.origin === givenFor.origin || !CREDENTIALS.some((name) => headers[name] !== undefined)) return headers;
  const kept = { ...headers };
  for (const name of CREDENTIALS) delete kept[name];
  return kept;
}

/**
 * A user name and password in the URL (http://user:pass@host/) become the request's Basic
 * authorization, as curl and media players do; an Authorization the app set wins. They
 * belong to that URL only, so a redirect elsewhere does not carry them.
 */
export function withUrlCredentials(headers: Record<string, string>, url: URL): Record<string, string> {
  if ((!url.username && !url.password) || headers.authorization !== undefined) return headers;
  const part = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const pair = Buffer.from(`${part(url.username)}:${part(url.password)}`, 'utf8').toString('base64');
  return { ...headers, authorization: `Basic ${pair}` };
}
