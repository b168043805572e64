/**
 * The checklist id of a forklift and a day: the local year (not padded), two-digit month and day, ".",
 * the forklift id. One checklist per forklift and local day; the first eight characters carry its date.
 */
export function generateChecklistId(empilhadeiraId: string, moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}${month}${day}.${empilhadeiraId}`;
}

/** Whether `id` has the form of a checklist id: eight ASCII digits, ".", then anything. */
export function isChecklistIdFormat(id: string): boolean {
  return /^[0-9]{8}\./.test(id);
}
