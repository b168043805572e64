const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS", in local time, or in UTC with a final "Z". */
function formatMoment(moment: Date, utc: boolean): string {
  const [y, mo, d, h, mi, s, ms] = utc
    ? [
        moment.getUTCFullYear(),
        moment.getUTCMonth() + 1,
        moment.getUTCDate(),
        moment.getUTCHours(),
        moment.getUTCMinutes(),
        moment.getUTCSeconds(),
        moment.getUTCMilliseconds(),
      ]
    : [
        moment.getFullYear(),
        moment.getMonth() + 1,
        moment.getDate(),
        moment.getHours(),
        moment.getMinutes(),
        moment.getSeconds(),
        moment.getMilliseconds(),
      ];
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}${utc ? 'Z' : ''}`;
}

const MOMENT_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 date and time by hand: `Date.parse` would read a date-only text as UTC and a text
 * without zone as local, and accepts forms beyond ISO-8601. A text without zone is a local moment; one
 * with "Z" or an offset is a UTC moment.
 */
export function parseResumeMoment(text: string): { moment: Date; utc: boolean } | null {
  const m = MOMENT_PATTERN.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (day > daysInMonth) return null;
  const moment = new Date(0);
  if (zone === undefined) {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, ms);
    return { moment, utc: false };
  }
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, ms);
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    moment.setTime(moment.getTime() - sign * offsetMinutes * 60_000);
  }
  return { moment, utc: true };
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function stringMember(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string or null`);
  return value;
}

export interface ChecklistResumeInit {
  readonly checklistId: string;
  readonly userId: string;
  readonly empilhadeiraNumero: string | null;
  readonly savedAt: Date;
  /** Whether `savedAt` is read in UTC; the editor saves local moments. */
  readonly savedAtIsUtc?: boolean;
}

/** Which checklist the signed-in operator was filling in, kept on the device to offer it again. */
export class ChecklistResume {
  readonly checklistId: string;
  readonly userId: string;
  readonly empilhadeiraNumero: string | null;
  readonly savedAt: Date;
  readonly savedAtIsUtc: boolean;

  constructor(init: ChecklistResumeInit) {
    this.checklistId = init.checklistId;
    this.userId = init.userId;
    this.empilhadeiraNumero = init.empilhadeiraNumero;
    this.savedAt = new Date(init.savedAt.getTime());
    this.savedAtIsUtc = init.savedAtIsUtc ?? false;
    Object.freeze(this);
  }

  /** Null when the members do not make a usable record; a TypeError when one is not a string or null. */
  static fromJson(json: Readonly<Record<string, unknown>>): ChecklistResume | null {
    const checklistId = stringMember(json, 'checklistId');
    const userId = stringMember(json, 'userId');
    const savedAtText = stringMember(json, 'savedAt');
    const savedAt = parseResumeMoment(savedAtText ?? '');
    if (checklistId === null || userId === null || savedAt === null) return null;
    const empilhadeiraNumero = stringMember(json, 'empilhadeiraNumero');
    return new ChecklistResume({
      checklistId,
      userId,
      empilhadeiraNumero,
      savedAt: savedAt.moment,
      savedAtIsUtc: savedAt.utc,
    });
  }

  toJson(): { checklistId: string; userId: string; empilhadeiraNumero: string | null; savedAt: string } {
    return {
      checklistId: this.checklistId,
      userId: this.userId,
      empilhadeiraNumero: this.empilhadeiraNumero,
      savedAt: formatMoment(this.savedAt, this.savedAtIsUtc),
    };
  }

  /** Whether `savedAt`, read in its own zone, falls on the local calendar day of `now`. */
  wasSavedOnDayOf(now: Date): boolean {
    const s = this.savedAt;
    const fields = this.savedAtIsUtc
      ? [s.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate()]
      : [s.getFullYear(), s.getMonth(), s.getDate()];
    return fields[0] === now.getFullYear() && fields[1] === now.getMonth() && fields[2] === now.getDate();
  }
}
