/*
 * Tests the settings parser in process and the real command in a child process. The parser tests
 * hand in an argument list, an environment object and a reader function, so no config file on disk
 * is involved. The command tests spawn main.ts through tsx, collect its output and wait for the
 * exit status. They share one temporary data folder, so a test that writes config.json there has
 * to remove it before another run starts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCli } from './cli';

/**
 * The ENOENT code matters: fromFile accepts a missing default file by that code, while an error
 * with another code becomes a UsageError.
 */
const noFile = () => {
  throw Object.assign(new Error('missing'), { code: 'ENOENT' });
};
/**
 * Builds a reader that ignores the path it is given, so the settings are found wherever the parser
 * looks.
 */
const file = (json: unknown) => () => JSON.stringify(json);

describe('parseCli', () => {
  it('takes flags over the environment over the config file', () => {
    const { options } = parseCli(
      ['--port', '9000', '--allow-private=192.168.1.0/24,10.0.0.0/8', '--data-dir', '/tmp/z'],
      { PORT: '9100', HOST: '0.0.0.0', ZENTILE_ALLOW_PRIVATE: '172.16.0.0/12' },
      file({ port: 9200, host: '127.0.0.2', serviceBaseUrl: 'http://tv.lan:8765', allowedHosts: ['tv.lan'] }),
    );
    expect(options).toEqual({
      dataDir: '/tmp/z',
      port: 9000,
      host: '0.0.0.0',
      serviceBaseUrl: 'http://tv.lan:8765',
      allowedRanges: ['192.168.1.0/24', '10.0.0.0/8'],
      allowedHosts: ['tv.lan'],
    });
  });

  it('reads the default config file from the data folder, and goes on without one', () => {
    const seen: string[] = [];
    parseCli([], { ZENTILE_DATA_DIR: '/tmp/zd' }, (p) => {
      seen.push(p);
      return noFile();
    });
    expect(seen).toEqual(['/tmp/zd/config.json']);
  });

  it.each([
    [['--port', 'abc'], {}, noFile, /--port: "abc" is not a port/],
    [['--port', '70000'], {}, noFile, /not a port/],
    [['--host'], {}, noFile, /--host needs a value/],
    [['--host', '--port'], {}, noFile, /--host needs a value/],
    [['--bogus'], {}, noFile, /Unknown option "--bogus"/],
    [[], { PORT: 'x' }, noFile, /PORT: "x" is not a port/],
    [['--config', '/nope.json'], {}, noFile, /Cannot read the config file \/nope\.json/],
    [[], {}, () => '{bad', /is not valid JSON/],
    [[], {}, file({ colour: 'red' }), /"colour" is not a setting/],
    [[], {}, file({ allowedRanges: '10.0.0.0/8' }), /must be a list of texts/],
    [[], {}, file({ requireToken: 'yes' }), /must be true or false/],
    [['--require-token=1'], {}, noFile, /takes no value/],
  ])('refuses %j %j clearly', (argv, env, read, message) => {
    expect(() => parseCli(argv as string[], env as NodeJS.ProcessEnv, read as (p: string) => string)).toThrow(message);
  });
});

describe('the command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  function run(args: string[], onOutput?: (text: string, child: ReturnType<typeof spawn>) => void) {
    // Blank variables count as unset in fromEnv, so settings in the developer's own shell cannot
    // change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--data-dir', dataDir, ...args], {
      env: { ...process.env, PORT: '', HOST: '', ZENTILE_ALLOW_PRIVATE: '', ZENTILE_SERVICE_BASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // A chunk may end in the middle of a line, so the callback gets the whole text so far.
    child.stdout!.on('data', (c) => {
      out += c;
      onOutput?.(out, child);
    });
    child.stderr!.on('data', (c) => (err += c));
    return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
  }

  it.each([
    [['--port', 'abc']],
    [['--allow-private', 'lan']],
    [['--service-base-url', 'ftp://x']],
  ])('exits with status 2 and a message for %j', async (args) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/^zentile: /);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('prints the address, then stops cleanly on %s', async (signal) => {
    // The collected text still holds the phrase when later chunks arrive; without this flag the
    // signal would be sent again.
    let sent = false;
    const result = await run(['--port', '0'], (text, child) => {
      if (!sent && text.includes('Press Ctrl+C')) {
        sent = true;
        child.kill(signal);
      }
    });
    expect(result.out).toMatch(/Open: http:\/\/127\.0\.0\.1:\d+\//);
    // A process ended by the signal itself reports a null code, so 0 shows that the signal was
    // handled.
    expect(result.code).toBe(0);
  });

  it('in home-network mode prints the token address and how to open it on a TV', async () => {
    writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ host: '127.0.0.2', requireToken: true }));
    let sent = false;
    const result = await run(['--port', '0'], (text, child) => {
      if (!sent && text.includes('Press Ctrl+C')) {
        sent = true;
        child.kill('SIGTERM');
      }
    });
    // Removed before the expectations, so a failing one does not leave the file behind.
    rmSync(join(dataDir, 'config.json'));
    expect(result.out).toMatch(/Open: http:\/\/127\.0\.0\.2:\d+\/\?token=[A-Za-z0-9_-]{43}/);
    expect(result.out).toMatch(/On a TV on your home network/);
    expect(result.code).toBe(0);
  });
});
