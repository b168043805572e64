// Runs the end-to-end files one process each, in order, against the built app. A file that fails is run once
// more on its own, which tells a file that always fails from one that fails only sometimes. Both fail the run:
// a file that passed only on its second run is flaky, and is named in the closing lines as a fault to fix.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const named = process.argv.slice(2);
const files = (
  named.length > 0 ? named : readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))
)
  .map((f) => path.relative(root, path.resolve(root, f.includes('/') ? f : path.join('e2e', f))))
  .sort();

/** Runs one file; returns its counts from the runner's own closing lines. */
function run(file) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', file], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(result.stdout);
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(result.stdout)?.[1] ?? 0);
  return { ok: result.status === 0, pass: count('pass'), fail: count('fail') };
}

let passed = 0;
let failed = 0;
const flaky = [];
const broken = [];
for (const file of files) {
  let outcome = run(file);
  if (!outcome.ok) {
    console.log(`\n${file} failed; running it once more on its own.\n`);
    outcome = run(file);
    (outcome.ok ? flaky : broken).push(file);
  }
  passed += outcome.pass;
  failed += outcome.ok ? 0 : Math.max(outcome.fail, 1);
}

if (broken.length > 0) console.log(`\nFailed twice: ${broken.join(', ')}`);
if (flaky.length > 0)
  console.log(`\nFLAKY, passed only on a second run (a fault to fix): ${flaky.join(', ')}`);
console.log(`\ne2e: ${passed} passed, ${failed} failed, ${flaky.length} flaky`);
process.exit(failed === 0 && flaky.length === 0 ? 0 : 1);
