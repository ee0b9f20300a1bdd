/*
 * Checks the logger against a recording console. A fresh fake platform console is installed for
 * each test and appends every call to `lines` as the channel name followed by the arguments, so an
 * assertion compares channel, text, argument count and order at once. The tables then run the
 * level functions, `log_message` and the unfiltered helpers through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform, type LogConsole } from '../platform/services';
import {
  LOG_TYPE,
  consoleError,
  consoleInfo,
  log,
  log_critical,
  log_debug,
  log_error,
  log_exception,
  log_info,
  log_message,
  log_warning,
} from './logger';

let lines: [keyof LogConsole, ...unknown[]][];

beforeEach(() => {
  lines = [];
  const channel = (name: keyof LogConsole) => (...parts: unknown[]) => void lines.push([name, ...parts]);
  setPlatform({ console: { info: channel('info'), error: channel('error'), warn: channel('warn'), debug: channel('debug') } });
});
afterEach(() => resetPlatform());

describe('the levelled logger', () => {
  // One shared object serves the tables below, which compare it as the second argument of a
  // console call.
  const data = { id: 1 };
  it.each([
    ['log_info', log_info, 'info', 'INFO: started'],
    ['log', log, 'info', 'INFO: started'],
    ['log_debug', log_debug, 'debug', 'DEBUG: started'],
    ['log_error', log_error, 'error', 'ERROR: started'],
    ['log_exception', log_exception, 'error', 'ERROR: started'],
  ])('%s writes its prefix on the %s channel, with and without a data value', (_name, write, channel, text) => {
    write('started');
    write('started', data);
    // The first entry has exactly two elements: a call without data must not pass a trailing
    // undefined to the console.
    expect(lines).toEqual([
      [channel, text],
      [channel, text, data],
    ]);
  });

  it.each([
    ['log_warning', log_warning],
    ['log_critical', log_critical],
  ])('%s writes nothing', (_name, write) => {
    write('quiet', data);
    expect(lines).toEqual([]);
  });

  it.each([
    [LOG_TYPE.INFO, ['info', 'INFO: m', data]],
    [LOG_TYPE.ERROR, ['error', 'ERROR: m', data]],
    [LOG_TYPE.DEBUG, ['debug', 'DEBUG: m', data]],
  ])('log_message with level %s', (level, line) => {
    log_message(level, 'm', data);
    expect(lines).toEqual([line]);
  });

  // 'toString' and 'constructor' exist on every plain object by inheritance, so they would pass
  // for levels if the look-up did not test own properties. 'info' shows that case matters.
  it.each([['VERBOSE'], ['info'], [''], ['toString'], ['constructor']])('log_message with the unknown level %j writes the message alone on the information channel', (level) => {
    log_message(level, 'plain', data);
    expect(lines).toEqual([['info', 'plain']]);
  });

  it('plain diagnostic lines are not filtered and keep their parts', () => {
    const error = new Error('x');
    consoleInfo('Fetching redirected URL:', 'http://a/');
    consoleError('Failed to fetch data:', error);
    expect(lines).toEqual([
      ['info', 'Fetching redirected URL:', 'http://a/'],
      ['error', 'Failed to fetch data:', error],
    ]);
  });
});
