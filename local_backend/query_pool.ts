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
  /** Queries it is running, not yet answered with their first part. */
  busy: number;
}

export interface QueryPart {
  /** The JSON text of the part's documents. */
  readonly docs: string;
  readonly last: boolean;
}

/** A query's answer, part by part: a reader makes each part when it is asked for. */
export interface QueryParts {
  next(): Promise<QueryPart>;
  /** Lets the reader drop what it keeps of the answer; nothing more is asked after it. */
  cancel(): void;
}

interface Waiter {
  reader: Reader;
  resolve(part: QueryPart): void;
  reject(e: Error): void;
}

export class QueryPool {
  private readonly readers: Reader[] = [];
  /** The part asked for, by answer. */
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;

  constructor(
    private readonly file: string,
    private readonly size: number = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  /**
   * Runs the query on the least busy reader (started on first use); its answer comes in arrays of at most
   * `partSize` documents.
   */
  open(query: unknown, partSize: number): QueryParts {
    const reader = this.pick();
    const id = this.nextId++;
    reader.busy += 1;
    let first: Promise<QueryPart> | null = this.ask(reader, id, { t: 'query', id, query, partSize }).finally(
      () => (reader.busy -= 1),
    );
    let done = false;
    return {
      next: () => {
        const part = first ?? this.ask(reader, id, { t: 'next', id });
        first = null;
        return part.then(
          (p) => {
            done ||= p.last;
            return p;
          },
          (e: unknown) => {
            done = true;
            throw e;
          },
        );
      },
      cancel: () => {
        if (done) return;
        done = true;
        if (this.readers.includes(reader)) reader.worker.postMessage({ t: 'cancel', id } satisfies QueryTask);
      },
    };
  }

  private ask(reader: Reader, id: number, task: QueryTask): Promise<QueryPart> {
    if (!this.readers.includes(reader)) return Promise.reject(new Error('A query reader stopped'));
    return new Promise<QueryPart>((resolve, reject) => {
      this.waiting.set(id, { reader, resolve, reject });
      reader.worker.postMessage(task);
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
      if (waiter === undefined) return;
      if ('part' in answer) waiter.resolve({ docs: answer.part, last: answer.last });
      else {
        const { code, message } = answer.error;
        waiter.reject(isCloudStoreErrorCode(code) ? new CloudStoreError(code, message) : new Error(message));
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
