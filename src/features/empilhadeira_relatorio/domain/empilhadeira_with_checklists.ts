/*
 * Holds one immutable row of the report: a forklift together with the checklists and maintenances
 * loaded for it. The constructor copies and freezes both lists, and equality then compares them
 * position by position, so their order matters. Freezing is shallow and does not reach the objects
 * inside the lists.
 */
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';

function sameElements<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean): boolean {
  // Comparing lengths first keeps b[i] in range and makes [1] differ from [1, 2], which every()
  // alone would accept.
  return a.length === b.length && a.every((x, i) => equal(x, b[i]!));
}

/** One forklift of a report load with its checklists and maintenances of the period, oldest first. */
export class EmpilhadeiraWithChecklists {
  readonly empilhadeira: Empilhadeira;
  readonly checklists: readonly EmpilhadeiraChecklist[];
  readonly manutencoes: readonly Manutencao[];

  constructor(
    empilhadeira: Empilhadeira,
    checklists: readonly EmpilhadeiraChecklist[],
    manutencoes: readonly Manutencao[],
  ) {
    this.empilhadeira = empilhadeira;
    // Copying before freezing leaves the caller's own array usable, and later changes to it do not
    // show up here.
    this.checklists = Object.freeze([...checklists]);
    this.manutencoes = Object.freeze([...manutencoes]);
    Object.freeze(this);
  }

  /** The forklift and the checklists by identity (they have no value equality), maintenances by value. */
  equals(other: unknown): boolean {
    return (
      other instanceof EmpilhadeiraWithChecklists &&
      other.empilhadeira === this.empilhadeira &&
      sameElements(this.checklists, other.checklists, (x, y) => x === y) &&
      sameElements(this.manutencoes, other.manutencoes, (x, y) => x.equals(y))
    );
  }

  toString(): string {
    const list = (items: readonly unknown[]) => `[${items.map(String).join(', ')}]`;
    return (
      `EmpilhadeiraWithChecklists(empilhadeira: ${String(this.empilhadeira)}, ` +
      `checklists: ${list(this.checklists)}, manutencoes: ${list(this.manutencoes)})`
    );
  }
}
