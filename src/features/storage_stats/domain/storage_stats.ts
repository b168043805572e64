/*
 * Turns a stored stock document into counts per location at one moment, and back. Reading goes
 * from `fromFirestore` through `fromJsonWithId` to `read`, which takes the date first and then the
 * counts; a format error on the way is thrown again with the document id. Two layouts can be read,
 * but only the per-location one is written. A missing date becomes the present moment, while an
 * unreadable one is an error.
 */
import {
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type StoredValue,
} from '../../../platform/cloud_store/types';
import { fieldMismatch } from '../../../platform/cloud_store/record_format_error';
import { StorageStatsEmpresa, StorageStatsFormatError, readCount } from './storage_stats_empresa';

/**
 * Groups 1 to 6 are year to second, 7 is the fraction and 8 the zone, which is accepted only after
 * a time. Separators are optional: "20250301T0259" is 1 March 2025, 02:59.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** An ISO-8601 date or date-time, without a zone a local time; null when the text is none. */
function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  // ".25" gives 250 ms; finer digits are cut, so ".9999" gives 999.
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const zone = m[8];
  // The length of the month is not checked: "2025-02-30" passes and becomes 2 March.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor takes years 0 to 99 as 1900 to 1999, so the year is set again.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    // "+05:30" gives 330, "-03" gives -180.
    offsetMinutes =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  // The minute may fall outside 0 to 59 and is carried over: 01:00+02:00 passes minute -120, which
  // is 23:00 UTC the day before.
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

function readDate(value: StoredValue | undefined, now: () => Date): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (value === undefined || value === null) return now();
  // Other types are parsed from their JSON text, so a map fails, but the number 20250301 reads as
  // 1 March 2025.
  const date = parseDateTime(typeof value === 'string' ? value : JSON.stringify(value));
  if (date === null) throw new StorageStatsFormatError(fieldMismatch('date', 'timestamp', value));
  return date;
}

function isMap(value: StoredValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** A decimal location key; anything else is skipped. */
function locationKey(key: string): number | null {
  // "7", "+7" and "07" name the same location, and in `read` the later entry replaces the earlier.
  const trimmed = key.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Larger numbers would be rounded, so different keys could merge into one location.
  return Number.isSafeInteger(n) ? n : null;
}

/** The stock per location at one moment. */
export class StorageStats {
  readonly id: string;
  readonly date: Date;
  readonly empresas: ReadonlyMap<number, StorageStatsEmpresa>;

  constructor(id: string, date: Date, empresas: ReadonlyMap<number, StorageStatsEmpresa>) {
    this.id = id;
    this.date = date;
    this.empresas = empresas;
  }

  static fromFirestore(snapshot: DocumentSnapshot): StorageStats {
    // A snapshot without data is read as an empty document: dated now, in the flat layout.
    return StorageStats.fromJsonWithId(snapshot.id, snapshot.data() ?? {});
  }

  /** Reads the per-location layout, or the flat one when "empresas" is not a map. */
  static fromJsonWithId(id: string, data: DocumentData, now: () => Date = () => new Date()): StorageStats {
    try {
      return StorageStats.read(id, data, now);
    } catch (error) {
      // A failure names the document, so that the page's error says which count it is.
      if (error instanceof StorageStatsFormatError) throw new StorageStatsFormatError(error.detail, id);
      throw error;
    }
  }

  private static read(id: string, data: DocumentData, now: () => Date): StorageStats {
    const date = readDate(data.date, now);
    const empresas = new Map<number, StorageStatsEmpresa>();
    const stored = data.empresas;
    // An empty map still counts as the per-location layout and gives no locations, even beside
    // flat fields.
    if (isMap(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        const locationId = locationKey(key);
        if (locationId === null || !isMap(value)) continue;
        empresas.set(locationId, StorageStatsEmpresa.fromJson({ ...value }, `empresas.${key}.`));
      }
    } else {
      empresas.set(
        1,
        new StorageStatsEmpresa(
          readCount(data, 'matrizIsoEmpty'),
          readCount(data, 'matrizIsoFull'),
          readCount(data, 'matrizDry'),
        ),
      );
      // The flat layout is read for only one count here, so the other two are set to 0.
      empresas.set(845, new StorageStatsEmpresa(readCount(data, 'filialIsoEmpty'), 0, 0));
    }
    return new StorageStats(id, date, empresas);
  }

  toJson(): DocumentData {
    const empresas: DocumentData = {};
    for (const [locationId, counts] of this.empresas) empresas[String(locationId)] = counts.toJson();
    return { id: this.id, date: Timestamp.fromDate(this.date), empresas };
  }

  /**
   * A missing location looks the same as one with zero counts; use `empresas.has` to tell them
   * apart.
   */
  getForLocation(locationId: number): StorageStatsEmpresa {
    return this.empresas.get(locationId) ?? StorageStatsEmpresa.zero;
  }
}
