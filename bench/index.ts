// npm run bench: every bench/*.bench.ts in turn, then one table of the goals.
//   npm run bench              every benchmark at every size
//   npm run bench NAME ...     the benchmarks whose file names hold a NAME
//   npm run bench -- --quick   each at its smallest size, for a look in a minute or two
// Each benchmark exports `run({ quick })`, prints its own table, and records its goals.
import { readdirSync } from 'node:fs';
import { summary } from './goals';
import { table } from './measure';

export interface BenchOptions {
  quick: boolean;
}

const here = new URL('.', import.meta.url);
const args = process.argv.slice(2);
const options: BenchOptions = { quick: args.includes('--quick') };
const picked = args.filter((a) => !a.startsWith('--'));
const all = readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort();
const chosen = all.filter((name) => picked.length === 0 || picked.some((p) => name.includes(p)));
if (chosen.length === 0) {
  console.error(`No benchmark matches ${picked.join(', ')}. There are: ${all.map((n) => n.replace('.bench.ts', '')).join(', ')}`);
  process.exit(2);
}
const ran = new Set<string>();
const started = Date.now();
for (const name of chosen) {
  const bench = (await import(new URL(name, here).href)) as { run: (options: BenchOptions) => Promise<void> };
  console.log(`\n=== ${name}${options.quick ? ' (quick)' : ''}`);
  const from = Date.now();
  await bench.run(options);
  ran.add(name.replace('.bench.ts', ''));
  console.error(`[bench] ${name} took ${((Date.now() - from) / 1000).toFixed(0)} s`);
}
console.log(`\n=== goals${options.quick ? ' (quick run: smallest sizes only, indicative)' : ''}`);
table(['goal', 'target', 'this run', 'verdict'], summary(ran));
console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s in all`);
