// Settings from the command line, the environment and a JSON config file, in that order
// of precedence. Every bad value is a clear message (main exits with status 2).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultDataDir, type CompanionInput, type CompanionOptions } from './options';

/**
 * Marks a mistake in the user's input, so a caller can tell it from other errors.
 */
export class UsageError extends Error {}

export const USAGE = `Usage: npm start -- [options]

  --port <n>                 port to listen on (default 8765; 0 picks a free one)      [PORT]
  --host <address>           address to listen on (default 127.0.0.1); any other       [HOST]
                             address serves your home network and needs the token
  --service-base-url <url>   service base URL (default: this companion's address)      [ZENTILE_SERVICE_BASE_URL]
  --allow-private <cidr,...> private address ranges the app may reach,                  [ZENTILE_ALLOW_PRIVATE]
                             e.g. 192.168.1.0/24 for an IPTV server on your LAN
  --allowed-host <name>      another name this companion is reached by (repeatable)    [ZENTILE_ALLOWED_HOSTS]
  --require-token            ask for the token even on a loopback address (a machine    [ZENTILE_REQUIRE_TOKEN=1]
                             shared with other users)
  --data-dir <folder>        config and data folder (default ~/.config/zentile)        [ZENTILE_DATA_DIR]
  --config <file.json>       config file (default <data folder>/config.json)
  --help                     this text

Config file keys: port, host, serviceBaseUrl, allowedRanges, allowedHosts, requireToken.`;

type FileKeys = 'port' | 'host' | 'serviceBaseUrl' | 'allowedRanges' | 'allowedHosts' | 'requireToken';
/**
 * One source's settings. A key the source did not set stays absent, which lets the next source
 * supply it.
 */
type Settings = Partial<Pick<CompanionOptions, FileKeys | 'dataDir'>>;

/**
 * A flag mapped to a key that fromArgs does not name is stored as unparsed text, so a number, list
 * or switch also needs its own branch there.
 */
const FLAGS: Record<string, keyof Settings | 'config' | 'help'> = {
  '--port': 'port',
  '--host': 'host',
  '--service-base-url': 'serviceBaseUrl',
  '--allow-private': 'allowedRanges',
  '--allowed-host': 'allowedHosts',
  '--data-dir': 'dataDir',
  '--config': 'config',
  '--help': 'help',
  '--require-token': 'requireToken',
};

/**
 * Blank entries are dropped: "a, ,b," gives ["a", "b"].
 */
function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function port(text: string, where: string): number {
  // The pattern refuses signs, fractions and blanks within the number; 70000 has five digits and
  // passes it, so the range is tested as well.
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) {
    throw new UsageError(`${where}: "${text}" is not a port; use a number from 0 to 65535 (0 picks a free one)`);
  }
  return Number(text);
}

function fromArgs(argv: string[]): Settings & { config?: string; help?: boolean } {
  const out: Settings & { config?: string; help?: boolean } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const key = FLAGS[flag];
    if (!key) throw new UsageError(`Unknown option "${arg}"; see --help`);
    // These two are switches: being present means true, so the command line cannot turn the token
    // off.
    if (key === 'help' || key === 'requireToken') {
      if (eq > 0) throw new UsageError(`${flag} takes no value`);
      out[key] = true;
      continue;
    }
    // Stepping the index here consumes the value, so the loop does not read it as a flag.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    // In "--host --port" the value is missing, not "--port". The "=" form may carry a value that
    // begins with dashes.
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`${flag} needs a value; see --help`);
    // Repeated list flags add up: --allowed-host a --allowed-host b,c gives [a, b, c]. For the
    // other flags with a value the last one wins.
    if (key === 'port') out.port = port(value, flag);
    else if (key === 'allowedRanges' || key === 'allowedHosts') out[key] = [...(out[key] ?? []), ...list(value)];
    else out[key] = value;
  }
  return out;
}

function fromEnv(env: NodeJS.ProcessEnv): Settings {
  const out: Settings = {};
  // Truthiness is the test throughout this function, so a variable set to an empty text falls
  // through to the config file.
  if (env.PORT) out.port = port(env.PORT, 'PORT');
  if (env.HOST) out.host = env.HOST;
  if (env.ZENTILE_SERVICE_BASE_URL) out.serviceBaseUrl = env.ZENTILE_SERVICE_BASE_URL;
  if (env.ZENTILE_ALLOW_PRIVATE) out.allowedRanges = list(env.ZENTILE_ALLOW_PRIVATE);
  if (env.ZENTILE_REQUIRE_TOKEN) {
    if (!/^(1|0|true|false)$/.test(env.ZENTILE_REQUIRE_TOKEN)) throw new UsageError('ZENTILE_REQUIRE_TOKEN must be 1 or 0');
    // A 0 is stored as an explicit false, which overrides a true in the config file.
    out.requireToken = /^(1|true)$/.test(env.ZENTILE_REQUIRE_TOKEN);
  }
  if (env.ZENTILE_ALLOWED_HOSTS) out.allowedHosts = list(env.ZENTILE_ALLOWED_HOSTS);
  return out;
}

function fromFile(path: string, required: boolean, read: (path: string) => string): Settings {
  let text: string;
  try {
    text = read(path);
  } catch (error) {
    // Absence is fine just for the default path. A file named with --config must exist, and a file
    // that cannot be read is an error either way.
    if (!required && (error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new UsageError(`Cannot read the config file ${path}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`The config file ${path} is not valid JSON: ${(error as Error).message}`);
  }
  // typeof also gives "object" for null and for arrays, so both are excluded by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`The config file ${path} must hold a JSON object`);
  const out: Settings = {};
  for (const [key, v] of Object.entries(value)) {
    const where = `${path}: "${key}"`;
    if (key === 'port') {
      if (typeof v !== 'number' && typeof v !== 'string') throw new UsageError(`${where} must be a number`);
      // Going through text gives 8080 and "8080" the same check, and 80.5 is refused by the digit
      // pattern.
      out.port = port(String(v), where);
    } else if (key === 'host' || key === 'serviceBaseUrl') {
      if (typeof v !== 'string') throw new UsageError(`${where} must be a text`);
      out[key] = v;
    } else if (key === 'allowedRanges' || key === 'allowedHosts') {
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new UsageError(`${where} must be a list of texts`);
      out[key] = v;
    } else if (key === 'requireToken') {
      if (typeof v !== 'boolean') throw new UsageError(`${where} must be true or false`);
      out.requireToken = v;
    } else {
      // A misspelt key stops the start instead of being silently ignored.
      throw new UsageError(`${where} is not a setting; the keys are port, host, serviceBaseUrl, allowedRanges, allowedHosts, requireToken`);
    }
  }
  return out;
}

export interface CliResult {
  help: boolean;
  options: CompanionInput;
}

export function parseCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  read: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): CliResult {
  const args = fromArgs(argv);
  // Returned before the environment and the file are read, so --help works even when either holds
  // a bad value.
  if (args.help) return { help: true, options: {} };
  const environment = fromEnv(env);
  // Settled before the file is read, because the default config path lies inside this folder. For
  // the same reason the folder cannot be set from the file: fromFile refuses the key.
  const dataDir = resolve(args.dataDir ?? defaultDataDir(env));
  const file = fromFile(args.config ? resolve(args.config) : join(dataDir, 'config.json'), !!args.config, read);
  // Uses ?? and not ||, because port 0 and requireToken false are real choices that must not fall
  // through to a weaker source.
  const pick = <K extends FileKeys>(key: K) => args[key] ?? environment[key] ?? file[key];
  const options: CompanionInput = { dataDir };
  for (const key of ['port', 'host', 'serviceBaseUrl', 'allowedRanges', 'allowedHosts', 'requireToken'] as const) {
    const value = pick(key);
    // A setting no source gave leaves no key at all, instead of a key holding undefined.
    if (value !== undefined) (options as Record<string, unknown>)[key] = value;
  }
  return { help: false, options };
}
