// The HTTP server of a page's baseline (the Daily's and the other pages' of pages_bench.ts): its page, its
// script, and, per request of `/reads.json`, the SQL of the page's reads run on the local back end's own store
// file, answered in the app's wire form (`WireDoc`s, masked as the back end masks them) as one JSON text.
import http from 'node:http';
import type net from 'node:net';
import Database from 'better-sqlite3';
import { DocumentReader } from '../local_backend/document_store';
import { resultParts, selectedDocs } from '../local_backend/live';
import type { Query } from '../src/platform/cloud_store/types';

/** The queries of each of a page's reads, by the read's name in the answer, as the app sends them. */
export type PageReads = Readonly<Record<string, readonly Query[]>>;

/** The Daily's three reads. */
export interface DailyReads extends PageReads {
  readonly entries: readonly Query[];
  readonly exits: readonly Query[];
  readonly stock: readonly Query[];
}

/** Each query's result as the JSON array of its wire documents. */
function readJson(reader: DocumentReader, queries: readonly Query[]): string {
  const arrays = queries.map(
    (q) => resultParts(selectedDocs(reader.stream(q), q.select), Infinity, Infinity).next().value!.json,
  );
  return `[${arrays.join(',')}]`;
}

export interface BaselineServer {
  readonly url: string;
  /** Bytes of the last `/reads.json` answer. */
  readonly lastAnswerBytes: number;
  close(): Promise<void>;
}

/**
 * Serves the page, which runs `entry` of `script` (the Daily's `zeltoDailyBaseline.runDailyBaseline` unless
 * told) as it opens, over a read-only connection of its own to `storeFile`, as the back end's readers have.
 * Every entry takes the answer's address, the moment the page reads at and the branches as stored.
 */
export async function startBaselineServer(options: {
  storeFile: string;
  reads: PageReads;
  script: string;
  entry?: string;
  now: Date;
  branches: readonly { id: string; data: unknown }[];
}): Promise<BaselineServer> {
  const db = new Database(options.storeFile, { readonly: true, fileMustExist: true });
  const reader = new DocumentReader(db);
  const entry = options.entry ?? 'zeltoDailyBaseline.runDailyBaseline';
  const run = `window.__baseline = ${entry}('/reads.json', ${options.now.getTime()}, ${JSON.stringify(options.branches)});`;
  const page = `<!doctype html><html><head><meta charset="utf-8"><script src="/baseline.js"></script></head><body><script>${run}</script></body></html>`;
  let lastAnswerBytes = 0;
  const server = http.createServer((req, res) => {
    if (req.url === '/reads.json') {
      const reads = Object.entries(options.reads).map(
        ([name, queries]) => `${JSON.stringify(name)}:${readJson(reader, queries)}`,
      );
      const json = `{${reads.join(',')}}`;
      lastAnswerBytes = Buffer.byteLength(json);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': lastAnswerBytes });
      res.end(json);
    } else if (req.url === '/baseline.js') {
      // Cached as the app's own scripts are after its first visit.
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(options.script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    get lastAnswerBytes() {
      return lastAnswerBytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
