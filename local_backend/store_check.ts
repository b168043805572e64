// Start-up checks of the data store: the server serves only a store that reads back whole.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

export class DamagedStoreError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    const dir = path.dirname(file);
    super(
      `The data store ${file} is damaged: ${detail}. The server did not start and changed nothing. ` +
        `Restore the data folder ${dir} from a backup; or move it aside (mv ${dir} ${dir}.damaged) ` +
        `and start again, which makes a new one with the demo data.`,
    );
  }
}

export class EmptyStoreError extends Error {
  constructor(readonly file: string) {
    super(
      `The data store ${file} exists but holds no data, so the server did not start: it fills only a new ` +
        `store with the demo data. To fill this one with the demo data, start with LOCAL_SEED=1; ` +
        `to get the data back, put a backup of the data folder in its place.`,
    );
  }
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/** SQLite's log checksum over `data` (a multiple of 8 bytes), going on from `s`. */
function walChecksum(data: Buffer, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  for (let i = 0; i < data.length; i += 8) {
    const a = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const b = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * What is wrong with the write-ahead log beside a store, or null. SQLite replays the log up to its first frame
 * that fails its checksum and drops the rest without a word; a commit that checks out after such a frame was
 * written whole and acknowledged, so losing it is damage, not an interrupted write. (A log cut short cannot be
 * told from a write interrupted by a crash, whose frames SQLite rightly drops.)
 */
export function walDamage(walFile: string): string | null {
  let wal: Buffer;
  try {
    wal = fs.readFileSync(walFile);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (wal.length < WAL_HEADER) return null;
  const magic = wal.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
  const bigEndian = (magic & 1) === 1;
  const pageSize = wal.readUInt32BE(8);
  const salt = wal.subarray(16, 24);
  const headerSum = walChecksum(wal.subarray(0, 24), bigEndian, [0, 0]);
  if (headerSum[0] !== wal.readUInt32BE(24) || headerSum[1] !== wal.readUInt32BE(28)) return null;
  const frameSize = FRAME_HEADER + pageSize;
  let sum = headerSum;
  let broken = -1;
  for (let at = WAL_HEADER, frame = 0; at + frameSize <= wal.length; at += frameSize, frame++) {
    const header = wal.subarray(at, at + FRAME_HEADER);
    if (!header.subarray(8, 16).equals(salt)) break;
    const stored: [number, number] = [header.readUInt32BE(16), header.readUInt32BE(20)];
    const computed = walChecksum(
      wal.subarray(at + FRAME_HEADER, at + frameSize),
      bigEndian,
      walChecksum(header.subarray(0, 8), bigEndian, sum),
    );
    const valid = computed[0] === stored[0] && computed[1] === stored[1];
    if (!valid && broken < 0) broken = frame;
    if (valid && broken >= 0 && header.readUInt32BE(4) !== 0) {
      return `frame ${broken + 1} of its write-ahead log ${walFile} does not match its checksum, and commits written after it would be lost`;
    }
    // Past a broken frame, its stored checksum carries the chain on, as it was written.
    sum = stored;
  }
  return null;
}

/** SQLite's own check of every page of the store; null when it reads back whole. */
export function storeDamage(db: Database.Database): string | null {
  const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
  const found = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  return found.length === 0 ? null : `SQLite's check reports ${found.join('; ')}`;
}
