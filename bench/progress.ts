// Progress of long bench work on stderr, so the tables on stdout stay clean. On a
// terminal a line is redrawn in place; elsewhere (CI logs) one line per tenth.

export interface Progress {
  /** Reports `done` of `total`. */
  step(done: number, total: number): void;
  end(detail?: string): void;
}

const tty = process.stderr.isTTY === true;

export function progress(what: string): Progress {
  const started = Date.now();
  let lastTenth = -1;
  if (!tty) process.stderr.write(`[bench] ${what}…\n`);
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
  return {
    step(done, total) {
      const share = total > 0 ? Math.min(1, done / total) : 0;
      const tenth = Math.floor(share * 10);
      if (tty) process.stderr.write(`\r[bench] ${what}: ${(share * 100).toFixed(0)} % (${seconds()})   `);
      else if (tenth > lastTenth && tenth < 10) process.stderr.write(`[bench] ${what}: ${tenth * 10} %\n`);
      lastTenth = tenth;
    },
    end(detail) {
      const tail = `[bench] ${what}: done${detail ? `, ${detail}` : ''} (${seconds()})`;
      process.stderr.write(tty ? `\r${tail}      \n` : `${tail}\n`);
    },
  };
}
