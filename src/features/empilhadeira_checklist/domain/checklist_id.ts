/**
 * The checklist id of a forklift and a day: the local year (not padded), two-digit month and day, ".",
 * the forklift id. One checklist per forklift and local day; the first eight characters carry its date.
 */
export function generateChecklistId(empilhadeiraId: string, moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}${month}${day}.${empilhadeiraId}`;
}

const DAY_MS = 86_400_000;

/**
 * Whether the date an id carries is the day of `moment` somewhere on earth: its UTC date or a day either side,
 * since the id takes the device's local day.
 */
export function checklistIdDayFits(id: string, moment: Date): boolean {
  const m = /^([0-9]{4})([0-9]{2})([0-9]{2})\./.exec(id);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const carried = new Date(Date.UTC(year, month - 1, day));
  carried.setUTCFullYear(year);
  if (carried.getUTCMonth() !== month - 1 || carried.getUTCDate() !== day) return false;
  const today = Date.UTC(moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate());
  return Math.abs(carried.getTime() - today) <= DAY_MS;
}

/** Whether `id` has the form of a checklist id: eight ASCII digits, ".", then anything. */
export function isChecklistIdFormat(id: string): boolean {
  return /^[0-9]{8}\./.test(id);
}

/** The forklift id an id of checklist form carries after its date; null when it carries none. */
export function forkliftIdOfChecklistId(id: string): string | null {
  if (!isChecklistIdFormat(id) || id.length === 9) return null;
  return id.slice(9);
}
