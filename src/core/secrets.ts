// Secrets that travel inside addresses: an IPTV account's password sits in the query of
// its API and guide links (password=…), in the path of its stream addresses
// (/live/{user}/{password}/…), and sometimes as user info (//user:password@host). Log
// lines and error messages show the address with the secret masked.

export const MASK = '***';

const QUERY_PASSWORD = /([?&](?:password|pass|pwd)=)[^&#\s"'<>]*/gi;
const PATH_PASSWORD = /(\/(?:live|movie|series|timeshift)\/[^/\s?#"'<>]+\/)[^/\s?#"'<>]+(?=\/)/gi;
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@?#"'<>]*:)[^/\s@?#"'<>]*(?=@)/gi;

/** The text with every password it holds in an address replaced by "***". */
export function maskSecrets(text: string): string {
  if (!text) return text;
  return text.replace(QUERY_PASSWORD, `$1${MASK}`).replace(PATH_PASSWORD, `$1${MASK}`).replace(USER_INFO, `$1${MASK}`);
}

/**
 * A value as it may be logged: texts masked, an error by a copy whose message and stack
 * are masked; anything else as it is.
 */
export function maskedForLog(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (value instanceof Error) {
    const message = maskSecrets(value.message);
    const stack = value.stack === undefined ? undefined : maskSecrets(value.stack);
    if (message === value.message && stack === value.stack) return value;
    const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object) as Error, value, { message });
    if (stack !== undefined) copy.stack = stack;
    return copy;
  }
  return value;
}
