import { clientStrOf, type EirField, type EirFields } from '../../eir/domain/eir';
import { LocationCounter } from './location_counter';
import { StorageClient } from './storage_client';
import { StorageClientFull } from './storage_client_full';
import { StorageTabela } from './storage_tabela';

function byTotalDescending<T extends LocationCounter>(counters: Iterable<T>): T[] {
  const totals = new Map<T, number>();
  for (const c of counters) totals.set(c, c.total);
  return [...totals.keys()].sort((a, b) => totals.get(b)! - totals.get(a)!);
}

/** The fields of an EIR the stock dashboard reads: its read asks the store for these only. */
export const ESTOQUE_EIR_FIELDS = [
  'locationId',
  'clientId',
  'clientName',
  'clientShortname',
  'tabela',
  'empty',
] as const satisfies readonly EirField[];
export type EstoqueEir = EirFields<(typeof ESTOQUE_EIR_FIELDS)[number]>;

/** The stock dashboard's counts of a list of EIRs: per client, per class and per client of full units. */
export class StorageEir {
  private readonly clients = new Map<number, StorageClient>();
  private readonly tabelas = new Map<string, StorageTabela>();
  private readonly clientsFull = new Map<number, StorageClientFull>();
  private clientList: StorageClient[] | null = null;
  private tabelaList: StorageTabela[] | null = null;
  private clientFullList: StorageClientFull[] | null = null;

  constructor(eirs: readonly EstoqueEir[]) {
    for (const eir of eirs) {
      let client = this.clients.get(eir.clientId);
      if (client === undefined) {
        client = new StorageClient(clientStrOf(eir));
        this.clients.set(eir.clientId, client);
      }
      client.add(eir.locationId);

      if (eir.tabela !== null) {
        let tabela = this.tabelas.get(eir.tabela);
        if (tabela === undefined) {
          tabela = new StorageTabela(eir.tabela);
          this.tabelas.set(eir.tabela, tabela);
        }
        tabela.add(eir.locationId);
      }

      if (!eir.empty) {
        let full = this.clientsFull.get(eir.clientId);
        if (full === undefined) {
          full = new StorageClientFull(clientStrOf(eir));
          this.clientsFull.set(eir.clientId, full);
        }
        full.add(eir.locationId);
      }
    }
  }

  /** By total, larger first; built once and then returned as is. */
  getStorageClientList(): readonly StorageClient[] {
    this.clientList ??= byTotalDescending(this.clients.values());
    return this.clientList;
  }

  /** By name in UTF-16 code-unit order; built once and then returned as is. */
  getStorageTabelaList(): readonly StorageTabela[] {
    this.tabelaList ??= [...this.tabelas.values()].sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    return this.tabelaList;
  }

  /** By total, larger first; built once and then returned as is. */
  getStorageClientFullList(): readonly StorageClientFull[] {
    this.clientFullList ??= byTotalDescending(this.clientsFull.values());
    return this.clientFullList;
  }
}
