/*
 * Holds the three stock counts of one location and the strict reading of a count from stored data.
 * Each count passes through readCount on its way in, so a wrong type surfaces as
 * StorageStatsFormatError while parsing.
 */
import type { DocumentData, StoredValue } from '../../../platform/cloud_store/types';

export class StorageStatsFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'StorageStatsFormatError';
  }
}

/** An integer count, 0 when absent or null. */
export function readCount(data: DocumentData, key: string): number {
  const value: StoredValue | undefined = data[key];
  if (value === undefined || value === null) return 0;
  // Text is not converted: "2" throws, as do 1.5, NaN and integers beyond 2^53 - 1. Negative
  // integers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new StorageStatsFormatError(`Stock count "${key}" must be an integer, got ${String(value)}`);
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

  static fromJson(data: DocumentData): StorageStatsEmpresa {
    return new StorageStatsEmpresa(
      readCount(data, 'isoEmpty'),
      readCount(data, 'isoFull'),
      readCount(data, 'dry'),
    );
  }

  toJson(): DocumentData {
    return { isoEmpty: this.isoEmpty, isoFull: this.isoFull, dry: this.dry };
  }
}
