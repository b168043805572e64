// Runs the end-to-end files one process each, in order, against the built app. A file that fails is run once
// more on its own: a busy machine can starve a browser test of time, and a second failure is a real one. The
// files that needed a second run are named, so a flaky test does not go unseen.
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
const retried = [];
for (const file of files) {
  let outcome = run(file);
  if (!outcome.ok) {
    console.log(`\n${file} failed; running it once more on its own.\n`);
    retried.push(file);
    outcome = run(file);
  }
  passed += outcome.pass;
  failed += outcome.ok ? 0 : Math.max(outcome.fail, 1);
}

if (retried.length > 0) console.log(`\nNeeded a second run: ${retried.join(', ')}`);
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
