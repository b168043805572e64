// The Daily dashboard's floor, run in the page: the Daily's three reads fetched as one plain JSON answer over
// HTTP, in the app's wire form, decoded, made into records and aggregated with the project's own code, and the
// first chart drawn with the Daily's own chart component, without the cloud store's protocol or cache.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DAILY_EIR_FIELDS, ProcessedEir } from '../src/features/daily/domain/processed_eir';
import { DailyChartOne } from '../src/features/daily/presentation/widgets/daily_chart_one';
import { DailyChartTwo } from '../src/features/daily/presentation/widgets/daily_chart_two';
import { metricsOf } from '../src/features/daily/presentation/widgets/daily_table';
import { Eir } from '../src/features/eir/domain/eir';
import { Empresa } from '../src/features/empresa/domain/empresa';
import { decodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import type { WireDoc } from '../src/platform/cloud_store/local/protocol';
import { doc } from '../src/platform/cloud_store/refs';
import { makeQueryDocumentSnapshot } from '../src/platform/cloud_store/snapshots';
import { CaptureController } from '../src/utils/capture';

/** The answer of one request: each read's documents, an array per query it sends (one per chunk of locations). */
export interface PlainDailyRead {
  readonly entries: WireDoc[][];
  readonly exits: WireDoc[][];
  readonly stock: WireDoc[][];
}

const SERVER = { hasPendingWrites: false, fromCache: false };

function records(read: WireDoc[][]) {
  return read.flat().map((d) =>
    // As the Daily's reads ask for them: moments as epoch milliseconds.
    Eir.fieldsMsFromFirestore(
      makeQueryDocumentSnapshot(doc(d.path), decodeDocumentData(d.data), SERVER),
      DAILY_EIR_FIELDS,
    ),
  );
}

/**
 * Fetches `url`, aggregates it as the Daily page does and draws the first chart the page would draw, for the
 * first of `branches` (in the page's order, as stored) that has one. Resolves, once the chart is asked to draw,
 * with the records read.
 */
export async function runDailyBaseline(
  url: string,
  now: number,
  branches: readonly { id: string; data: unknown }[],
): Promise<{ records: number }> {
  const read = (await (await fetch(url)).json()) as PlainDailyRead;
  const processedEir = new ProcessedEir(
    records(read.entries),
    records(read.exits),
    records(read.stock),
    null,
    new Date(now),
  );
  processedEir.fixChartData();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  for (const b of branches) {
    const empresa = Empresa.fromMap(decodeDocumentData(b.data), b.id);
    const m = metricsOf(processedEir, empresa);
    const chart = m.hasAnyIsoVazioData ? DailyChartOne : m.hasAnyIsoDryCheioData ? DailyChartTwo : null;
    if (chart === null) continue;
    root.render(createElement(chart, { processedEir, empresa, controller: new CaptureController() }));
    break;
  }
  return { records: read.entries.flat().length + read.exits.flat().length + read.stock.flat().length };
}
