// npm run bench: every bench/*.bench.ts in turn. Each exports `run()`, which prints its
// own table. Names given on the command line pick the benchmarks whose file names hold them.
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const picked = process.argv.slice(2);
for (const name of readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (picked.length > 0 && !picked.some((p) => name.includes(p))) continue;
  const bench = (await import(new URL(name, here).href)) as { run: () => Promise<void> };
  console.log(`\n=== ${name}`);
  await bench.run();
}
