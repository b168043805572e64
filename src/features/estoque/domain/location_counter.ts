/** Counts per location id, in the order the locations were first met. */
export class LocationCounter {
  readonly name: string;
  readonly amountByLocation = new Map<number, number>();

  constructor(name: string) {
    this.name = name;
  }

  add(locationId: number): void {
    this.amountByLocation.set(locationId, (this.amountByLocation.get(locationId) ?? 0) + 1);
  }

  get total(): number {
    let sum = 0;
    for (const n of this.amountByLocation.values()) sum += n;
    return sum;
  }

  amountFor(locationId: number): number {
    return this.amountByLocation.get(locationId) ?? 0;
  }

  /** An id listed twice counts twice. */
  totalForQuelvarIds(locationIds: readonly number[]): number {
    let sum = 0;
    for (const id of locationIds) sum += this.amountFor(id);
    return sum;
  }
}
