/** A checklist id is the local date as eight digits, ".", then the forklift id. */
export function isChecklistIdFormat(id: string): boolean {
  return /^[0-9]{8}\./.test(id);
}
