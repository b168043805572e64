import type { DocumentData, StoredValue } from '../../../platform/cloud_store/types';
import { RecordFormatError, fieldMismatch } from '../../../platform/cloud_store/record_format_error';

export class StorageStatsFormatError extends RecordFormatError {
  constructor(detail: string, documentId: string | null = null) {
    super('Contagem de estoque', detail, documentId);
    this.name = 'StorageStatsFormatError';
  }
}

/** An integer count, 0 when absent or null; a failure names the field as `prefix` + `key`. */
export function readCount(data: DocumentData, key: string, prefix = ''): number {
  const value: StoredValue | undefined = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new StorageStatsFormatError(fieldMismatch(`${prefix}${key}`, 'integer', value));
  }
  return value;
}

/** The stock counts of one location. */
export class StorageStatsEmpresa {
  readonly isoEmpty: number;
  readonly isoFull: number;
  readonly dry: number;

  constructor(isoEmpty: number, isoFull: number, dry: number) {
    this.isoEmpty = isoEmpty;
    this.isoFull = isoFull;
    this.dry = dry;
  }

  /**
   * One instance serves as the answer for each missing location; its fields are readonly, so it
   * can be shared.
   */
  static readonly zero = new StorageStatsEmpresa(0, 0, 0);

  /** `prefix` leads the names of its fields in a failure (the counts' place in the document). */
  static fromJson(data: DocumentData, prefix = ''): StorageStatsEmpresa {
    return new StorageStatsEmpresa(
      readCount(data, 'isoEmpty', prefix),
      readCount(data, 'isoFull', prefix),
      readCount(data, 'dry', prefix),
    );
  }

  toJson(): DocumentData {
    return { isoEmpty: this.isoEmpty, isoFull: this.isoFull, dry: this.dry };
  }
}
