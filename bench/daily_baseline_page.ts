// The Daily dashboard's floor, run in the page: the same EIRs fetched as one plain JSON array over HTTP and
// aggregated with the project's own record and aggregation code, without the cloud store's protocol or cache.
import { ProcessedEir } from '../src/features/daily/domain/processed_eir';
import { Eir } from '../src/features/eir/domain/eir';
import { Timestamp, type DocumentData } from '../src/platform/cloud_store/types';

/** A stored EIR as it travels in the baseline's JSON: moments as `{ "$ms": millis }`. */
export interface PlainEir {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export interface PlainDailyRead {
  readonly entries: PlainEir[];
  readonly exits: PlainEir[];
  readonly stock: PlainEir[];
}

function revive(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] =
      value !== null && typeof value === 'object' && '$ms' in value
        ? Timestamp.fromMillis((value as { $ms: number }).$ms)
        : (value as DocumentData[string]);
  }
  return out;
}

/**
 * Fetches `url` and aggregates it as the Daily page does: the time from the page's navigation to the figures
 * (as the app's first chart is timed from its navigation), the records read, the locations.
 */
export async function runDailyBaseline(
  url: string,
  now: number,
): Promise<{ ms: number; records: number; locations: number }> {
  const response = await fetch(url);
  const read = (await response.json()) as PlainDailyRead;
  const eirs = (list: PlainEir[]) => list.map((e) => Eir.fromJson(revive(e.data), e.id));
  const processed = new ProcessedEir(
    eirs(read.entries),
    eirs(read.exits),
    eirs(read.stock),
    null,
    new Date(now),
  );
  processed.fixChartData();
  const records = read.entries.length + read.exits.length + read.stock.length;
  return { ms: performance.now(), records, locations: processed.metricsByLocation.size };
}
