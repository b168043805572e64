// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { DocumentStore } from './document_store';
import { startLocalBackend, type LocalBackend } from './server';

/**
 * Checks how the server starts on data folders in different states: a zeroed page, an altered or
 * shortened log, a store without data, a new folder, a file that is no database. Each test
 * prepares a folder on disk and opens it through `start`, then looks at the refusal message or at
 * what the running back end holds. Back ends that did start gather in `started`, which the hook
 * after each test empties and closes.
 */
const started: LocalBackend[] = [];

// `splice(0)` empties the list while handing over its back ends, so the next test does not close
// them again. One that a test closed itself is still in the list, so `close` gets a second call
// there.
afterEach(async () => {
  await Promise.all(started.splice(0).map((b) => b.close()));
});

/**
 * Leaving `seed` out fills a new folder but refuses an existing store without data; true fills
 * that one too. A refused start throws before the push, leaving nothing to close.
 */
async function start(dataDir: string, seed?: boolean): Promise<LocalBackend> {
  const backend = await startLocalBackend({ dataDir, seed });
  started.push(backend);
  return backend;
}

const ALL = { type: 'query', collectionPath: '', filters: [], orderBy: [], limit: null } as const;
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-store-'));
const DOCS = 400;
/**
 * The range is half open: `docs(0, 400)` makes f0 to f399, and `docs(i, i + 1)` just one. The
 * padding spreads the documents over many pages.
 */
const docs = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({
    path: `empilhadeiras/f${from + i}`,
    data: { n: from + i, pad: 'x'.repeat(500) },
  }));

/**
 * Copies of a store of `DOCS` documents written one commit each, their log not yet folded into the file, as a
 * server stopped by a crash leaves it; `change` alters each copy's log.
 */
async function storesWithLog(...changes: ((wal: Buffer) => void)[]): Promise<string[]> {
  const live = tempDir();
  const backend = await start(live, false);
  // With automatic checkpoints on, SQLite could fold the log into the file midway and start
  // overwriting its frames.
  backend.db.pragma('wal_autocheckpoint = 0');
  for (let i = 0; i < DOCS; i++) backend.documents.putAll(docs(i, i + 1));
  // The copies are taken while the back end is still open, since closing the last connection folds
  // the log in and removes it. The log is read afresh for each copy, so one change cannot reach
  // the next.
  const copies = changes.map((change) => {
    const dir = tempDir();
    fs.copyFileSync(path.join(live, 'store.sqlite'), path.join(dir, 'store.sqlite'));
    const wal = fs.readFileSync(path.join(live, 'store.sqlite-wal'));
    change(wal);
    fs.writeFileSync(path.join(dir, 'store.sqlite-wal'), wal);
    return dir;
  });
  return copies;
}

const count = (b: LocalBackend) =>
  (
    b.db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'empilhadeiras'").get() as {
      n: number;
    }
  ).n;

describe('starting on the store in the data folder', () => {
  it('refuses a store with a page zeroed, naming the file and what to do', async () => {
    const dir = tempDir();
    const first = await start(dir, false);
    first.documents.putAll(docs(0, DOCS));
    // Closing first folds the log into the file, so no logged copy of the page can stand in for
    // the one zeroed below.
    await first.close();
    const file = path.join(dir, 'store.sqlite');
    const fd = fs.openSync(file, 'r+');
    // Offset 20480 is the start of the sixth 4096-byte page. The first page, with the database
    // header, stays intact, so the file still opens as SQLite and the page check has to find the
    // damage.
    fs.writeSync(fd, Buffer.alloc(4096), 0, 4096, 4096 * 5);
    fs.closeSync(fd);
    await expect(start(dir)).rejects.toThrow(
      new RegExp(`${file} is damaged: .* Restore the data folder ${dir} from a backup`),
    );
  });

  it('refuses a log with bytes changed before acknowledged commits, and replays a whole one', async () => {
    // A frame is a 24-byte header and one page, 4120 bytes; the log itself opens with 32 bytes.
    const frame = 24 + 4096;
    const [whole, changed, cut] = await storesWithLog(
      () => {},
      (wal) => (wal[32 + 10 * frame + 24 + 100] ^= 0xff),
      () => {},
    );
    expect(count(await start(whole))).toBe(DOCS);
    // The flipped byte lies in the page of the frame with index 10, reported counting from one as
    // 11. Later commits still match their checksums, which makes this damage and not an
    // interrupted write.
    await expect(start(changed)).rejects.toThrow(/store\.sqlite is damaged: frame 11 of its write-ahead log/);
    // A log cut short reads as a write a crash interrupted: what it holds whole is replayed.
    fs.truncateSync(path.join(cut, 'store.sqlite-wal'), 32 + 200 * frame + 1000);
    // The cut leaves 200 whole frames and 1000 bytes of the next. Each document took a commit of
    // at least one frame, so 400 cannot fit.
    expect(count(await start(cut))).toBeLessThan(DOCS);
  });

  it.each<[string, (dir: string) => void]>([
    ['an empty store file', (dir) => fs.writeFileSync(path.join(dir, 'store.sqlite'), '')],
    [
      'a store the server made, holding nothing',
      (dir) => {
        const db = new Database(path.join(dir, 'store.sqlite'));
        new DocumentStore(db);
        new Accounts(db, Buffer.alloc(32));
        db.close();
      },
    ],
  ])('refuses %s unless asked to fill it, and then fills it with the demo data', async (_name, make) => {
    const dir = tempDir();
    make(dir);
    await expect(start(dir)).rejects.toThrow(
      `The data store ${path.join(dir, 'store.sqlite')} exists but holds no data`,
    );
    // A refusal must leave the file byte for byte as it was, so the content is compared across a
    // refused start.
    const before = fs.readFileSync(path.join(dir, 'store.sqlite'));
    await expect(start(dir)).rejects.toThrow('start with LOCAL_SEED=1');
    expect(fs.readFileSync(path.join(dir, 'store.sqlite'))).toEqual(before);
    const seeded = await start(dir, true);
    expect(seeded.accounts.list().length).toBeGreaterThan(0);
  });

  it('fills a new data folder with the demo data, and never refills one emptied of documents', async () => {
    // The `data` folder does not exist yet, so the start has to create it.
    const dir = path.join(tempDir(), 'data');
    const first = await start(dir);
    const accounts = first.accounts.list().length;
    expect(accounts).toBeGreaterThan(0);
    const forklifts = first.documents.query({ ...ALL, collectionPath: 'empilhadeiras' });
    expect(forklifts.length).toBeGreaterThan(0);
    // Only the forklifts go; the accounts stay, so the store still holds data and is neither
    // refused as empty nor filled again.
    first.documents.write(
      'emptied',
      'admin',
      forklifts.map((d) => ({ kind: 'delete', path: d.path })),
    );
    await first.close();
    const again = await start(dir);
    expect(again.accounts.list()).toHaveLength(accounts);
    expect(again.documents.query({ ...ALL, collectionPath: 'empilhadeiras' })).toEqual([]);
  });

  it('refuses a file that is not a store', async () => {
    const dir = tempDir();
    // Unlike an empty file, which SQLite accepts as a new database, these bytes lack its header.
    fs.writeFileSync(path.join(dir, 'store.sqlite'), 'x'.repeat(8192));
    await expect(start(dir)).rejects.toThrow(/store\.sqlite is damaged: SQLite cannot read it/);
  });
});
