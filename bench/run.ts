// `npm run bench`: runs the exported `run()` of every bench/*_bench.ts in turn.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: () => Promise<void> | void;
  };
  if (typeof mod.run !== 'function') {
    console.log(`${file}: no run() export, skipped`);
    continue;
  }
  console.log(`\n=== ${file}`);
  await mod.run();
}
