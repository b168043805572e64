import { formatIsoMoment, parseIsoMoment } from '../iso_moment';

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

export function pendingPhotoUploadToJson(record: PendingPhotoUpload): Record<string, unknown> {
  return {
    id: record.id,
    docPath: record.docPath,
    field: record.field,
    storagePath: record.storagePath,
    contentType: record.contentType,
    filePath: record.filePath ?? null,
    createdAt: formatIsoMoment(record.createdAt),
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
  const created = typeof createdAt === 'string' ? (parseIsoMoment(createdAt)?.moment ?? null) : null;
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
