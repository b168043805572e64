// @vitest-environment node
// Photo objects on disk and their download tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStore } from './file_store';

const PHOTO = 'checklists/20260101.e1/gerais/1.jpg';
/**
 * Four bytes are enough: the store compares and writes raw bytes and never decodes an image.
 */
const bytes = Buffer.from([0xff, 0xd8, 1, 2]);
const folders: string[] = [];

/**
 * Each call pairs a new folder with its own in-memory database, so no token or file carries over
 * between tests.
 */
function fileStore(): FileStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-files-'));
  folders.push(dir);
  return new FileStore(new Database(':memory:'), dir);
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so each is removed once.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('FileStore', () => {
  it('keeps the token when the uploader sends the same object again, so its recorded link keeps working', () => {
    const files = fileStore();
    const first = files.store(PHOTO, bytes, 'image/jpeg', 'op');
    const again = files.store(PHOTO, bytes, 'image/jpeg', 'op');
    expect(again.downloadTokens).toBe(first.downloadTokens);
    expect(files.download(PHOTO, first.downloadTokens)).not.toBeNull();
  });

  // Each case breaks one condition for keeping the token: the first finds no row for that
  // uploader, the second finds the row but three bytes differ from the four on disk.
  it.each([
    ['someone else sends the same bytes', 'someone', bytes],
    ['the uploader sends other bytes (a new photo in its place)', 'op', Buffer.from([0xff, 0xd8, 3])],
  ])('gives a new token when %s: the old link stops working', (_name, uploader, replacement) => {
    const files = fileStore();
    const first = files.store(PHOTO, bytes, 'image/jpeg', 'op');
    const other = files.store(PHOTO, replacement, 'image/jpeg', uploader);
    expect(other.downloadTokens).not.toBe(first.downloadTokens);
    // A path has one row, so the second store overwrote the first token.
    expect(files.download(PHOTO, first.downloadTokens)).toBeNull();
    expect(files.download(PHOTO, other.downloadTokens)).not.toBeNull();
  });

  it('opens a folder made before uploaders were recorded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-files-'));
    folders.push(dir);
    const db = new Database(':memory:');
    // The table must exist before the constructor runs, which then adds the `uploader` column to
    // it.
    db.exec(`CREATE TABLE objects (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      token TEXT NOT NULL, updated INTEGER NOT NULL) WITHOUT ROWID`);
    db.prepare('INSERT INTO objects VALUES (?, ?, ?, ?, ?)').run(PHOTO, 'image/jpeg', 4, 'old', 1);
    const files = new FileStore(db, dir);
    expect(files.meta(PHOTO)?.downloadTokens).toBe('old');
    // The migrated row's uploader is NULL, which `uploader = ?` never matches, so a fresh token is
    // made.
    expect(files.store(PHOTO, bytes, 'image/jpeg', 'op').downloadTokens).not.toBe('old');
  });
});
