// `npm start` / `npm run serve`: the built app on the local back end, at one address.
import fs from 'node:fs';
import path from 'node:path';
import { startLocalBackend, type LocalBackend } from './server';
import { DamagedStoreError, EmptyStoreError } from './store_check';

const port = Number(process.env.PORT ?? '8787');
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.LOCAL_DATA_DIR ?? './.local-data');
const staticDir = path.resolve(process.env.LOCAL_STATIC_DIR ?? './dist');

// Text such as "abc" becomes NaN and fails the integer test. 0 passes, so the messages below take
// the port from the back end, not from this value.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
  console.error(
    `The built app is missing (${path.join(staticDir, 'index.html')}). Run "npm run build" first, or use "npm start".`,
  );
  process.exit(1);
}

/**
 * Declared outside the try because the messages and shutdown use it; the catch either rethrows or
 * exits, so it is set from there on.
 */
let backend: LocalBackend;
try {
  // Without LOCAL_SEED=1 the seed is undefined, not false, which leaves the choice to
  // startLocalBackend.
  backend = await startLocalBackend({
    port,
    host,
    dataDir,
    staticDir,
    seed: process.env.LOCAL_SEED === '1' ? true : undefined,
    log: process.env.LOCAL_LOG === '1',
  });
} catch (e) {
  // The two store errors end with their message alone; anything else is rethrown and keeps its
  // stack trace.
  if (!(e instanceof DamagedStoreError || e instanceof EmptyStoreError)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(`Zelto App: ${backend.url}`);
if (host !== '127.0.0.1' && host !== 'localhost') {
  console.log(
    `Listening on ${host}:${backend.port}; on the local network, open this machine's address at port ${backend.port}.`,
  );
}
console.log(`Data folder: ${dataDir} (delete it to reset the demo data)`);
console.log('Accounts (choose one on the sign-in page):');
for (const a of backend.accounts.list()) console.log(`  ${a.email}  ${a.displayName}`);

function shutdown(): void {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
// A handler replaces Node's default exit on the signal, so shutdown must call process.exit itself,
// once close settles.
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
