// The companion's command: read the settings, start, print where to open the app, and
// shut down cleanly on SIGINT or SIGTERM.
import { parseCli, UsageError, USAGE } from './cli';
import { resolveOptions, isWildcardHost } from './options';
import { startCompanion, type Companion } from './companion';
import { tokenPath } from './security/token';

/**
 * The return type never tells TypeScript that the code after a catch runs only when its try
 * succeeded, so options and companion count as assigned there.
 */
function fail(message: string, code: number): never {
  console.error(`zentile: ${message}`);
  process.exit(code);
}

async function main(): Promise<void> {
  let options;
  try {
    const cli = parseCli(process.argv.slice(2));
    if (cli.help) {
      // Help returns before the options are resolved, so a bad setting cannot stop it from being
      // printed.
      console.log(USAGE);
      return;
    }
    options = resolveOptions(cli.options);
  } catch (error) {
    // Exit code 2 marks settings that could not be read; a failed start or shutdown exits with 1.
    fail(`${(error as Error).message}${error instanceof UsageError ? '' : ' (see --help)'}`, 2);
  }

  let companion: Companion;
  try {
    companion = await startCompanion(options);
  } catch (error) {
    fail((error as Error).message, 1);
  }

  // Handlers first: a signal may follow the start-up message immediately.
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown exits at once instead of waiting for close() to settle,
    // which keeps a slow shutdown from holding the terminal.
    if (stopping) process.exit(0);
    stopping = true;
    console.log(`\nzentile: ${signal}, stopping…`);
    companion.close().then(
      () => process.exit(0),
      (error) => fail(`shutdown failed: ${(error as Error).message}`, 1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const lines = ['Zentile is running.', '', `  Open: ${companion.url}`];
  if (companion.token) {
    lines.push(
      '',
      '  On a TV on your home network: open the address above in the TV\'s browser',
      `  (it must be on the same network as this machine). The token in it is kept in ${tokenPath(companion.options.dataDir)};`,
      '  anyone with the full address can use this companion, so give it only to your own devices.',
    );
    if (isWildcardHost(companion.options.host)) {
      lines.push('  If the TV cannot reach that address, use this machine\'s address on your home network instead.');
    }
  }
  lines.push('', `  Service base URL: ${companion.options.serviceBaseUrl}`, `  Data folder: ${companion.options.dataDir}`, '', 'Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

}

// The promise is dropped on purpose: main turns failures of reading the settings and of starting
// into exit codes itself.
void main();
