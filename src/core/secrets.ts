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
 * A value as it may be logged: texts masked; an error by a copy whose message and stack
 * are masked; plain objects and arrays by copies, where a text inside them needs masking;
 * anything else as it is.
 */
export function maskedForLog(value: unknown): unknown {
  return masked(value, 0, new Map());
}

const MAX_DEPTH = 6;

/** `seen` holds what each object already met became: one copy per object, and a cycle ends. */
function masked(value: unknown, depth: number, seen: Map<object, unknown>): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
  if (seen.has(value)) return seen.get(value);
  seen.set(value, value);
  const result = maskedObject(value, depth, seen);
  seen.set(value, result);
  return result;
}

function maskedObject(value: object, depth: number, seen: Map<object, unknown>): unknown {
  if (value instanceof Error) {
    const message = maskSecrets(value.message);
    const stack = value.stack === undefined ? undefined : maskSecrets(value.stack);
    if (message === value.message && stack === value.stack) return value;
    const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object) as Error, value, { message });
    if (stack !== undefined) copy.stack = stack;
    return copy;
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = masked(value[i], depth + 1, seen);
      if (item !== value[i]) (copy ??= value.slice())[i] = item;
    }
    return copy ?? value;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, member] of Object.entries(value)) {
    const item = masked(member, depth + 1, seen);
    if (item !== member) (copy ??= { ...(value as Record<string, unknown>) })[key] = item;
  }
  return copy ?? value;
}
