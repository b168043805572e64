// `npm run bench`: runs the exported `run()` of every bench/*_bench.ts in turn; `npm run bench -- dashboards`
// only those whose file name contains "dashboards". `--name=value` arguments reach every `run()` (as
// `--eirs=300000` for the dashboards). The rows the benchmarks return are printed together at the end.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { printRows, type BenchOptions, type BenchRow } from './report';

const dir = import.meta.dirname;
const args = process.argv.slice(2);
const options: BenchOptions = Object.fromEntries(
  args.flatMap((a) => {
    const m = /^--([\w-]+)=(.*)$/.exec(a);
    return m === null ? [] : [[m[1], m[2]]];
  }),
);
const only = args.filter((a) => !a.startsWith('--'));
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const summary: BenchRow[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: (options: BenchOptions) => Promise<BenchRow[] | void> | BenchRow[] | void;
  };
  if (typeof mod.run !== 'function') {
    console.log(`${file}: no run() export, skipped`);
    continue;
  }
  console.log(`\n=== ${file}`);
  const rows = await mod.run(options);
  if (Array.isArray(rows)) summary.push(...rows);
}
if (summary.length > 0) {
  console.log('\n=== summary');
  printRows(summary);
}
