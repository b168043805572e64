/** One photo whose upload, or the recording of whose URL, has not completed yet. */
export interface PendingPhotoUpload {
  readonly id: string;
  readonly docPath: string;
  readonly field: string;
  readonly storagePath: string;
  readonly contentType: string;
  /** Path of the record's JPEG in the pending folder; absent for a record kept only in memory. */
  readonly filePath?: string;
  readonly createdAt: Date;
  /** true: the field is set to the URL; false: the URL is added to the array the field holds. */
  readonly replaceField: boolean;
  /** The photo of a memory-only record; never written to disk. */
  readonly bytes?: Uint8Array;
}

function pad(n: number, width = 2): string {
  return n.toString().padStart(width, '0');
}

/** Local moment as ISO-8601 without zone designator, e.g. "2026-12-21T10:30:05.123". */
export function formatLocalIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/** Parses a local ISO-8601 text; texts with "Z" or an offset keep their zone. Null when unparsable. */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
    const ms = Math.floor(Number(frac.padEnd(3, '0').slice(0, 3)));
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (!/^\d{4,}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function pendingPhotoUploadToJson(record: PendingPhotoUpload): Record<string, unknown> {
  return {
    id: record.id,
    docPath: record.docPath,
    field: record.field,
    storagePath: record.storagePath,
    contentType: record.contentType,
    filePath: record.filePath ?? null,
    createdAt: formatLocalIso(record.createdAt),
    mode: record.replaceField ? 'set' : 'arrayUnion',
  };
}

/** Null when the object is not a readable record. */
export function pendingPhotoUploadFromJson(json: unknown, now: () => Date): PendingPhotoUpload | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;
  const { id, docPath, field, storagePath, contentType, filePath, createdAt, mode } = map;
  if (typeof id !== 'string' || typeof docPath !== 'string' || typeof field !== 'string') return null;
  if (typeof storagePath !== 'string') return null;
  if (contentType !== undefined && contentType !== null && typeof contentType !== 'string') return null;
  if (filePath !== undefined && filePath !== null && typeof filePath !== 'string') return null;
  const created = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  return {
    id,
    docPath,
    field,
    storagePath,
    contentType: typeof contentType === 'string' ? contentType : 'image/jpeg',
    ...(typeof filePath === 'string' ? { filePath } : {}),
    createdAt: created ?? now(),
    replaceField: mode === 'set',
  };
}
