// `npm run seed -- --eirs=100000`: fills an empty data folder (LOCAL_DATA_DIR, default ./.local-data) with the
// demo data and as many EIRs as asked, for trying the dashboards at a large depot's size with `npm run serve`.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_EIRS, generateDemoData } from './seed/demo_data';
import { startLocalBackend } from './server';

const dataDir = path.resolve(process.env.LOCAL_DATA_DIR ?? './.local-data');
const arg = process.argv.slice(2).find((a) => a.startsWith('--eirs='));
const eirs = arg === undefined ? DEFAULT_DEMO_EIRS : Number(arg.slice('--eirs='.length));

if (!Number.isInteger(eirs) || eirs < 0) {
  console.error(`--eirs must be a whole number, got "${arg?.slice('--eirs='.length)}"`);
  process.exit(1);
}
if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
  console.error(
    `The data folder ${dataDir} is not empty: delete it first (rm -rf ${dataDir}) to seed it anew.`,
  );
  process.exit(1);
}

const started = performance.now();
const backend = await startLocalBackend({ dataDir, port: 0, seed: false });
try {
  const demo = generateDemoData({ eirs });
  for (const a of demo.accounts) backend.accounts.add(a);
  for (let i = 0; i < demo.documents.length; i += 5000) {
    backend.documents.putAll(demo.documents.slice(i, i + 5000));
  }
  console.log(
    `Seeded ${dataDir}: ${demo.accounts.length} accounts, ${demo.documents.length} documents ` +
      `(${eirs} EIRs) in ${((performance.now() - started) / 1000).toFixed(1)} s. Start it with "npm run serve".`,
  );
} finally {
  await backend.close();
}
