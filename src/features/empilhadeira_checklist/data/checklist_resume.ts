import { formatIsoMoment, parseIsoMoment } from '../../../utils/iso_moment';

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
    const savedAt = parseIsoMoment(savedAtText ?? '');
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
      savedAt: formatIsoMoment(this.savedAt, this.savedAtIsUtc),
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
