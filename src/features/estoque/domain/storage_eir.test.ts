/*
 * Checks how a StorageEir built from fixture EIRs groups and orders its three lists. The
 * constructor does all the counting, so each test builds one instance and then reads lists from
 * it. Counts are read back through the shared counter methods, where a location without units
 * gives 0.
 */
import { describe, expect, it } from 'vitest';
import { eirOf } from '../../eir/domain/eir_fixture';
import { StorageEir } from './storage_eir';

const named = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('StorageEir', () => {
  it('gives empty lists and zeros for no EIRs', () => {
    const s = new StorageEir([]);
    expect([s.getStorageClientList(), s.getStorageTabelaList(), s.getStorageClientFullList()]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // Grouping goes by client id, not name: ids 1 and 3 both read ALFA and stay separate rows, and
  // the later "ALFA NOVO" does not rename id 1.
  it('counts clients per location, named by the first EIR met', () => {
    const s = new StorageEir([
      eirOf({ clientId: 1, clientShortname: 'ALFA', locationId: 1 }),
      eirOf({ clientId: 1, clientShortname: 'ALFA NOVO', locationId: 845 }),
      eirOf({ clientId: 2, clientName: 'Beta Ltda', locationId: 845, empty: false }),
      eirOf({ clientId: 2, clientName: 'Beta Ltda', locationId: 845, empty: false }),
      eirOf({ clientId: 2, clientName: 'Beta Ltda', locationId: 1, empty: true }),
      eirOf({ clientId: 3, clientShortname: 'ALFA', locationId: 1 }),
    ]);
    const clients = s.getStorageClientList();
    expect(clients.map((c) => [c.name, c.total, c.amountFor(1), c.amountFor(845), c.amountFor(9)])).toEqual([
      ['Beta Ltda', 3, 1, 2, 0],
      ['ALFA', 2, 1, 1, 0],
      ['ALFA', 1, 1, 0, 0],
    ]);
    // Location 1 holds one unit and is listed twice, 845 holds one, so 1 + 1 + 1 = 3.
    expect(clients[1].totalForQuelvarIds([1, 1, 845])).toBe(3);
    expect(clients[1].totalForQuelvarIds([])).toBe(0);
    const full = s.getStorageClientFullList();
    expect(full.map((c) => [c.name, c.total, c.amountFor(845)])).toEqual([['Beta Ltda', 2, 2]]);
  });

  // An empty text is a class of its own, while null makes none. Upper and lower case and a leading
  // space also keep classes apart.
  it('groups classes by the exact text, in code-unit order, leaving out EIRs without one', () => {
    const tabelas = ['b', 'B', '9', '10', '', 'b', null, ' b'];
    const s = new StorageEir(tabelas.map((tabela, i) => eirOf({ tabela, clientId: i, locationId: 845 })));
    const list = s.getStorageTabelaList();
    // Text comparison, not numeric: "10" comes before "9" because "1" sorts before "9".
    expect(named(list)).toEqual(['', ' b', '10', '9', 'B', 'b']);
    expect(list.at(-1)!.amountFor(845)).toBe(2);
    // The EIR with a null class still counts for its client, so eight ids give eight clients.
    expect(s.getStorageClientList()).toHaveLength(8);
  });

  it('builds each list once', () => {
    const s = new StorageEir([eirOf({ tabela: 'X', empty: false })]);
    // toBe compares identity: a second call must return the same array, not an equal copy.
    expect(s.getStorageClientList()).toBe(s.getStorageClientList());
    expect(s.getStorageTabelaList()).toBe(s.getStorageTabelaList());
    expect(s.getStorageClientFullList()).toBe(s.getStorageClientFullList());
  });
});
