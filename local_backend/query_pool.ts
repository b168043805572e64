// Reader threads for one-time queries. SQLite's WAL lets readers run beside the one writer; each reader sees
// the commits made before its query starts.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CloudStoreError, isCloudStoreErrorCode } from '../src/platform/cloud_store/types';
import type { QueryAnswer, QueryTask } from './query_worker';

// tsx's ESM entry (its CommonJS one, which `require.resolve` names, sits beside it).
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const WORKER_URL = new URL('./query_worker.ts', import.meta.url).href;

interface Reader {
  worker: Worker;
  busy: number;
}

export class QueryPool {
  private readonly readers: Reader[] = [];
  private readonly waiting = new Map<
    number,
    { reader: Reader; resolve(docs: string[]): void; reject(e: Error): void }
  >();
  private nextId = 1;

  constructor(
    private readonly file: string,
    private readonly size: number = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  /**
   * The JSON text of the query's documents, in arrays of at most `partSize` documents, read by the least busy
   * reader (started on first use).
   */
  run(query: unknown, partSize = Infinity): Promise<string[]> {
    const reader = this.pick();
    const id = this.nextId++;
    reader.busy += 1;
    return new Promise<string[]>((resolve, reject) => {
      this.waiting.set(id, { reader, resolve, reject });
      reader.worker.postMessage({ id, query, partSize } satisfies QueryTask);
    }).finally(() => {
      reader.busy -= 1;
    });
  }

  private pick(): Reader {
    const idle = this.readers.find((r) => r.busy === 0);
    if (idle !== undefined) return idle;
    if (this.readers.length < this.size) return this.start();
    return this.readers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): Reader {
    // The reader is TypeScript: the thread loads it through tsx, whatever loader this thread runs under.
    const bootstrap = `import(${JSON.stringify(TSX_API)}).then(({ register }) => {
      register();
      return import(${JSON.stringify(WORKER_URL)});
    });`;
    const worker = new Worker(bootstrap, { eval: true, workerData: { file: this.file } });
    const reader: Reader = { worker, busy: 0 };
    worker.on('message', (answer: QueryAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('docs' in answer) waiter?.resolve(answer.docs);
      else {
        const { code, message } = answer.error;
        waiter?.reject(isCloudStoreErrorCode(code) ? new CloudStoreError(code, message) : new Error(message));
      }
    });
    worker.on('error', (e) => this.fail(reader, e));
    worker.on('exit', () => this.fail(reader, new Error('A query reader stopped')));
    worker.unref();
    this.readers.push(reader);
    return reader;
  }

  /** A reader that fails is replaced on the next query; what it was answering fails with it. */
  private fail(reader: Reader, error: Error): void {
    const i = this.readers.indexOf(reader);
    if (i < 0) return;
    this.readers.splice(i, 1);
    for (const [id, waiter] of this.waiting) {
      if (waiter.reader !== reader) continue;
      this.waiting.delete(id);
      waiter.reject(error);
    }
  }

  async close(): Promise<void> {
    const readers = this.readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
