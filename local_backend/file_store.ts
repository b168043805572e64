import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isValidDocumentId } from '../src/platform/cloud_store/refs';
import { MAX_UPLOAD_BYTES } from '../src/platform/file_storage/local/local_file_storage';

export { MAX_UPLOAD_BYTES };
/** Common file-system limits: a name of 255 bytes, a path of well under 4096. */
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 1024;
export const ALLOWED_CONTENT_TYPE = 'image/jpeg';

export class StorageError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ObjectMeta {
  name: string;
  contentType: string;
  size: number;
  downloadTokens: string;
}

/** Splits an object path into segments; anything that could leave its folder is refused. */
export function objectSegments(objectPath: unknown): string[] {
  const invalid = (): StorageError =>
    new StorageError('storage/invalid-argument', 400, `Invalid object path "${String(objectPath)}"`);
  if (typeof objectPath !== 'string' || objectPath.length === 0) throw invalid();
  if (Buffer.byteLength(objectPath) > MAX_PATH_BYTES) throw invalid();
  if (objectPath.includes('\\') || objectPath.includes('\u0000') || objectPath.startsWith('/'))
    throw invalid();
  const segments = objectPath.split('/');
  if (!segments.every((s) => isValidDocumentId(s) && Buffer.byteLength(s) <= MAX_NAME_BYTES)) throw invalid();
  return segments;
}

const PHOTO_PATHS: readonly ((s: readonly string[]) => boolean)[] = [
  (s) => s.length === 3 && s[0] === 'empilhadeira' && s[2] === 'foto.jpg',
  (s) => s.length === 4 && s[0] === 'checklists' && isJpegName(s[3]),
  (s) => s.length === 4 && s[0] === 'manutencoes' && s[2] === 'fotos' && isJpegName(s[3]),
];

function isJpegName(name: string): boolean {
  return name.endsWith('.jpg') && name.length > '.jpg'.length;
}

/** Whether photos may be stored at this path (the three photo folders of the app). */
export function isAllowedPhotoPath(segments: readonly string[]): boolean {
  return PHOTO_PATHS.some((matches) => matches(segments));
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
}

export class FileStore {
  private readonly db: Database.Database;
  private readonly root: string;

  constructor(db: Database.Database, dataDir: string) {
    this.db = db;
    this.root = path.resolve(dataDir, 'files');
    // Temporary files left by a process that stopped mid-upload belong to no object.
    fs.rmSync(path.join(this.root, '.tmp'), { recursive: true, force: true });
    fs.mkdirSync(path.join(this.root, '.tmp'), { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    // Folders made before uploads were recorded with their uploader.
    const columns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'uploader')) db.exec('ALTER TABLE objects ADD COLUMN uploader TEXT');
  }

  /** The file behind an object path, checked to stay under the files folder. */
  filePath(segments: readonly string[]): string {
    const resolved = path.resolve(this.root, ...segments);
    if (!resolved.startsWith(this.root + path.sep)) {
      throw new StorageError('storage/invalid-argument', 400, 'Invalid object path');
    }
    return resolved;
  }

  /**
   * Writes the bytes to a temporary file first; on any failure nothing of them stays on disk. The object gets a
   * fresh download token, except when its uploader sends the same bytes again (an upload resumed after the
   * app ended unheard): the link already recorded for it keeps working.
   */
  store(objectPath: string, bytes: Buffer, contentType: string, uploader: string): ObjectMeta {
    const target = this.filePath(objectSegments(objectPath));
    const kept = this.tokenOfSameUpload(objectPath, target, bytes, uploader);
    const temp = path.join(this.root, '.tmp', randomBytes(12).toString('hex'));
    try {
      const fd = fs.openSync(temp, 'w', 0o600);
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(temp, target);
    } catch (e) {
      fs.rmSync(temp, { force: true });
      throw e;
    }
    return this.record(objectPath, contentType, bytes.length, uploader, kept);
  }

  /** The object's token when `uploader` stored these very bytes there before; null otherwise. */
  private tokenOfSameUpload(
    objectPath: string,
    file: string,
    bytes: Buffer,
    uploader: string,
  ): string | null {
    const row = this.db
      .prepare('SELECT token FROM objects WHERE path = ? AND uploader = ?')
      .get(objectPath, uploader) as { token: string } | undefined;
    if (row === undefined) return null;
    try {
      return fs.readFileSync(file).equals(bytes) ? row.token : null;
    } catch {
      return null;
    }
  }

  private record(
    objectPath: string,
    contentType: string,
    size: number,
    uploader: string,
    keptToken: string | null,
  ): ObjectMeta {
    const token = keptToken ?? randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO objects (path, content_type, size, token, updated, uploader) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated = excluded.updated, uploader = excluded.uploader`,
      )
      .run(objectPath, contentType, size, token, Date.now(), uploader);
    return { name: objectPath, contentType, size, downloadTokens: token };
  }

  meta(objectPath: string): ObjectMeta | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(objectPath) as
      ObjectRow | undefined;
    if (row === undefined) return null;
    return { name: row.path, contentType: row.content_type, size: row.size, downloadTokens: row.token };
  }

  /** The file to send for a download, when the token is the object's. */
  download(objectPath: string, token: unknown): { file: string; meta: ObjectMeta } | null {
    const meta = this.meta(objectPath);
    if (meta === null || typeof token !== 'string') return null;
    const a = Buffer.from(token);
    const b = Buffer.from(meta.downloadTokens);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { file: this.filePath(objectSegments(objectPath)), meta };
  }

  delete(objectPath: string): boolean {
    const file = this.filePath(objectSegments(objectPath));
    const removed = this.db.prepare('DELETE FROM objects WHERE path = ?').run(objectPath).changes > 0;
    if (removed) fs.rmSync(file, { force: true });
    return removed;
  }

  /** Every object whose path starts with `prefix`. */
  under(prefix: string): string[] {
    const rows = this.db
      .prepare('SELECT path FROM objects WHERE substr(path, 1, ?) = ? ORDER BY path')
      .all(prefix.length, prefix) as { path: string }[];
    return rows.map((r) => r.path);
  }

  /** One folder level: the objects directly in it and its sub-folders (with a trailing "/"). */
  list(prefix: string): { items: { name: string }[]; prefixes: string[] } {
    const rows = this.db
      .prepare('SELECT path FROM objects WHERE substr(path, 1, ?) = ? ORDER BY path')
      .all(prefix.length, prefix) as { path: string }[];
    const items: { name: string }[] = [];
    const prefixes = new Set<string>();
    for (const { path: p } of rows) {
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) items.push({ name: p });
      else prefixes.add(prefix + rest.slice(0, slash + 1));
    }
    return { items, prefixes: [...prefixes] };
  }
}
