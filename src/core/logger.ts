import { platform } from '../platform/services';
import { maskedForLog, maskSecrets } from './secrets';

// Every line is written with the passwords of addresses masked (src/core/secrets.ts).

export const LOG_TYPE = {
  INFO: 'INFO',
  ERROR: 'ERROR',
  WARNING: 'WARNING',
  DEBUG: 'DEBUG',
  CRITICAL: 'CRITICAL',
} as const;
export type LogLevel = (typeof LOG_TYPE)[keyof typeof LOG_TYPE];

/** Levels that write; WARNING and CRITICAL are silent by design. */
const ENABLED: ReadonlySet<string> = new Set([LOG_TYPE.INFO, LOG_TYPE.ERROR, LOG_TYPE.DEBUG]);

type Channel = 'info' | 'error' | 'warn' | 'debug';
const CHANNEL: Record<LogLevel, Channel> = {
  INFO: 'info',
  ERROR: 'error',
  WARNING: 'warn',
  DEBUG: 'debug',
  CRITICAL: 'error',
};

function write(channel: Channel, text: string, data: unknown, hasData: boolean): void {
  const out = platform().console;
  if (hasData) out[channel](maskSecrets(text), maskedForLog(data));
  else out[channel](maskSecrets(text));
}

export function log_message(level: string, message: string, ...data: unknown[]): void {
  if (!Object.hasOwn(CHANNEL, level)) {
    // Unknown level: the message alone, no prefix, no data.
    platform().console.info(maskSecrets(message));
    return;
  }
  if (!ENABLED.has(level)) return;
  write(CHANNEL[level as LogLevel], `${level}: ${message}`, data[0], data.length > 0);
}

export const log_debug = (message: string, ...data: unknown[]): void => log_message(LOG_TYPE.DEBUG, message, ...data);
export const log_info = (message: string, ...data: unknown[]): void => log_message(LOG_TYPE.INFO, message, ...data);
export const log = log_info;
export const log_error = (message: string, ...data: unknown[]): void => log_message(LOG_TYPE.ERROR, message, ...data);
export const log_exception = log_error;
export const log_warning = (message: string, ...data: unknown[]): void => log_message(LOG_TYPE.WARNING, message, ...data);
export const log_critical = (message: string, ...data: unknown[]): void => log_message(LOG_TYPE.CRITICAL, message, ...data);

/** Unfiltered diagnostic line on the information channel: a fixed text, then a value. */
export function consoleInfo(text: string, ...value: unknown[]): void {
  platform().console.info(maskSecrets(text), ...value.map(maskedForLog));
}

/** Unfiltered diagnostic line on the error channel. */
export function consoleError(text: string, ...value: unknown[]): void {
  platform().console.error(maskSecrets(text), ...value.map(maskedForLog));
}
