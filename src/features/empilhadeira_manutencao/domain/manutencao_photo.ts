/*
 * Models one photo of a maintenance, whose creation moment is a `Date` in memory and ISO text in
 * storage. Reading parses that text and throws a `RecordFormatError` when it can't; writing
 * formats it back. The helper at the end drops undefined changes, and both this class and the
 * maintenance class rely on it in `copyWith`.
 */
import { ISO_MOMENT_PATTERN, formatIsoMoment, parseIsoMoment } from '../../../utils/iso_moment';
import type { DocumentData } from '../../../platform/cloud_store/types';
import { matching, optional, required, type FieldTable } from '../../../platform/cloud_store/field_kinds';
import { RecordFormatError } from '../../../platform/cloud_store/record_format_error';

const RECORD = 'Foto da manutenção';

export interface ManutencaoPhotoFields {
  readonly id: string;
  readonly manutencaoId: string;
  /** Empty while the photo is still being uploaded. */
  readonly url: string;
  /**
   * Never null: a record whose moment can't be read is refused in `fromJson`.
   */
  readonly createdAt: Date;
  /** Fraction sent so far, only in memory while uploading. */
  readonly uploadProgress: number | null;
}

/**
 * An empty text passes, which the url needs, as it is empty until the upload is done. A missing
 * key throws.
 */
function requiredText(json: DocumentData, key: string, documentId: string | null): string {
  const value = json[key];
  if (typeof value !== 'string') throw RecordFormatError.forField(RECORD, key, 'text', value, documentId);
  return value;
}

/** The stored kinds of a photo record's fields: the only keys it holds. */
export const MANUTENCAO_PHOTO_FIELDS: FieldTable = {
  id: required('text'),
  manutencaoId: required('text'),
  url: required('text'),
  createdAt: matching(ISO_MOMENT_PATTERN, false),
  uploadProgress: optional('number'),
};

/** One photo of a maintenance, stored in its "fotos" subcollection. */
export class ManutencaoPhoto implements ManutencaoPhotoFields {
  readonly id: string;
  readonly manutencaoId: string;
  readonly url: string;
  readonly createdAt: Date;
  readonly uploadProgress: number | null;

  constructor(fields: ManutencaoPhotoFields) {
    this.id = fields.id;
    this.manutencaoId = fields.manutencaoId;
    this.url = fields.url;
    // The `Date` is kept by reference, so a caller must not change it afterwards.
    this.createdAt = fields.createdAt;
    this.uploadProgress = fields.uploadProgress;
  }

  /**
   * Spreading `this` works because each property has the name the constructor expects. Passing
   * null as `uploadProgress` clears it; undefined leaves it.
   */
  copyWith(changes: Partial<ManutencaoPhotoFields>): ManutencaoPhoto {
    return new ManutencaoPhoto({ ...this, ...definedOnly(changes) });
  }

  /**
   * Two `Date` objects are never identical, so their times are compared. Upload progress counts
   * too: a photo at 0.4 differs from the same photo at 0.5.
   */
  equals(other: ManutencaoPhoto): boolean {
    return (
      this.id === other.id &&
      this.manutencaoId === other.manutencaoId &&
      this.url === other.url &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.uploadProgress === other.uploadProgress
    );
  }

  toString(): string {
    return (
      `ManutencaoPhoto(id: ${this.id}, manutencaoId: ${this.manutencaoId}, url: ${this.url}, ` +
      `createdAt: ${formatIsoMoment(this.createdAt)}, uploadProgress: ${this.uploadProgress})`
    );
  }

  /** `documentId` names the stored photo record in a failure; an embedded photo has none. */
  static fromJson(json: DocumentData, documentId: string | null = null): ManutencaoPhoto {
    const stored = json.createdAt;
    // A value that isn't text and a text that can't be parsed both end as null, so a single check
    // below covers the two.
    const createdAt = typeof stored === 'string' ? (parseIsoMoment(stored)?.moment ?? null) : null;
    if (createdAt === null) {
      // Comes before the text fields are read, so a record with both a bad moment and a bad id
      // reports the moment.
      throw RecordFormatError.forField(RECORD, 'createdAt', 'isoMoment', stored, documentId);
    }
    // Lenient, unlike the other fields: anything but a number reads as null, meaning no upload
    // under way.
    const progress = json.uploadProgress;
    return new ManutencaoPhoto({
      id: requiredText(json, 'id', documentId),
      manutencaoId: requiredText(json, 'manutencaoId', documentId),
      url: requiredText(json, 'url', documentId),
      createdAt,
      uploadProgress: typeof progress === 'number' ? progress : null,
    });
  }

  /**
   * The moment is written as ISO text, the form `fromJson` parses.
   */
  toJson(): DocumentData {
    return {
      id: this.id,
      manutencaoId: this.manutencaoId,
      url: this.url,
      createdAt: formatIsoMoment(this.createdAt),
      uploadProgress: this.uploadProgress,
    };
  }
}

/** The changes that are given; `undefined` keeps a field's value. */
export function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  // Null, 0 and empty text are kept; only undefined goes, so `{ url: '', id: undefined }` becomes
  // `{ url: '' }`. Without this, spreading the changes would overwrite good values with undefined.
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
