// The floors of the Estoque, Manutenção and EIR list pages, run in the page as the Daily's is
// (daily_baseline_page.ts): each page's reads fetched as one plain JSON answer over HTTP, in the app's wire form,
// decoded, made into the page's records with the project's own code, and the page's first content drawn with
// its own components, without the cloud store's protocol or cache.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DeleteBackground, SwipeToDismiss } from '../src/common_widgets/swipe_to_delete';
import { EirListTile, MalformedEirTile } from '../src/features/eir/presentation/eirs_screen/eir_list_tile';
import { eirRowOf } from '../src/features/eir/presentation/eirs_screen/eirs_screen';
import { Eir, type EirField } from '../src/features/eir/domain/eir';
import { Empresa } from '../src/features/empresa/domain/empresa';
import { ESTOQUE_EIR_FIELDS, StorageEir } from '../src/features/estoque/domain/storage_eir';
import { EstoqueChartOne } from '../src/features/estoque/presentation/widgets/estoque_charts';
import { MANUTENCAO_EIR_FIELDS, ManutencaoEir } from '../src/features/manutencao/domain/manutencao_eir';
import { ManutencaoTableOne } from '../src/features/manutencao/presentation/widgets/manutencao_tables';
import { decodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import type { WireDoc } from '../src/platform/cloud_store/local/protocol';
import { doc } from '../src/platform/cloud_store/refs';
import { makeQueryDocumentSnapshot } from '../src/platform/cloud_store/snapshots';
import { CaptureController } from '../src/utils/capture';

/** The answer of one request: each read's documents, an array per query it sends (one per chunk of locations). */
type PlainRead = Readonly<Record<string, WireDoc[][]>>;

type StoredBranches = readonly { id: string; data: unknown }[];

const SERVER = { hasPendingWrites: false, fromCache: false };

function snapshots(read: WireDoc[][]) {
  return read.flat().map((d) => makeQueryDocumentSnapshot(doc(d.path), decodeDocumentData(d.data), SERVER));
}

function records<K extends EirField>(read: WireDoc[][], fields: readonly K[]) {
  return snapshots(read).map((s) => Eir.fieldsFromFirestore(s, fields));
}

/** The branches as the page lists them (the bench gives them in `codigo` order). */
function empresasOf(branches: StoredBranches): Empresa[] {
  return branches.map((b) => Empresa.fromMap(decodeDocumentData(b.data), b.id));
}

const count = (read: PlainRead) =>
  Object.values(read).reduce((n, arrays) => n + arrays.reduce((m, a) => m + a.length, 0), 0);

/**
 * Fetches `url`, draws what `content` makes of the answer and resolves, once it is asked to draw, with the
 * records read.
 */
async function drawn(url: string, content: (read: PlainRead) => ReactElement): Promise<{ records: number }> {
  const read = (await (await fetch(url)).json()) as PlainRead;
  createRoot(document.body.appendChild(document.createElement('div'))).render(content(read));
  return { records: count(read) };
}

/** The stock read, counted as the Estoque page counts it; its first chart drawn. */
export function runEstoqueBaseline(url: string, _now: number, branches: StoredBranches) {
  return drawn(url, (read) => {
    const empresas = empresasOf(branches);
    const locationIds = empresas.flatMap((e) => (e.quelvarId === null ? [] : [e.quelvarId]));
    const stock = records(read.stock, ESTOQUE_EIR_FIELDS);
    const storage = new StorageEir(stock.filter((e) => locationIds.includes(e.locationId)));
    return createElement(EstoqueChartOne, {
      rows: storage.getStorageClientList(),
      empresas,
      controller: new CaptureController(),
    });
  });
}

/** The stock under repair and the entries since last month, as the Manutenção page counts them; its table. */
export function runManutencaoBaseline(url: string, now: number, branches: StoredBranches) {
  return drawn(url, (read) => {
    const manutencaoEir = new ManutencaoEir(
      records(read.stock, MANUTENCAO_EIR_FIELDS),
      records(read.entries, MANUTENCAO_EIR_FIELDS),
      new Date(now),
    );
    return createElement(ManutencaoTableOne, {
      manutencaoEir,
      empresas: empresasOf(branches),
      screenMode: true,
      controller: new CaptureController(),
    });
  });
}

/** The EIR list's first page, its rows drawn as the list draws them. */
export function runEirsBaseline(url: string, _now: number, branches: StoredBranches) {
  return drawn(url, (read) => {
    const empresas = empresasOf(branches);
    const never = () => Promise.resolve(false);
    const nothing = () => Promise.resolve();
    return createElement(
      'ul',
      { style: { listStyle: 'none', margin: 0, padding: 0 } },
      snapshots(read.list)
        .map(eirRowOf)
        .map((row) =>
          createElement(
            'li',
            { key: row.documentId },
            createElement(SwipeToDismiss, {
              enabled: true,
              background: createElement(DeleteBackground),
              confirmDismiss: never,
              onDismissed: nothing,
              label: row.kind === 'eir' ? `EIR ${row.eir.id}` : `EIR inválido ${row.documentId}`,
              children:
                row.kind === 'eir'
                  ? createElement(EirListTile, { eir: row.eir, empresas })
                  : createElement(MalformedEirTile, { error: row.error }),
            }),
          ),
        ),
    );
  });
}
