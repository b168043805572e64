// Reader threads for one-time queries. SQLite's WAL lets readers run beside the one writer; each reader sees
// the commits made before its query starts.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CloudStoreError, isCloudStoreErrorCode } from '../src/platform/cloud_store/types';
import type { ResultKey } from './live';
import type { QueryAnswer, QueryCaller, QueryTask } from './query_worker';

// tsx's ESM entry (its CommonJS one, which `require.resolve` names, sits beside it).
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const WORKER_URL = new URL('./query_worker.ts', import.meta.url).href;

interface Reader {
  worker: Worker;
  /** Answers it is reading, not yet fully taken. */
  busy: number;
}

export interface QueryPart {
  /** The UTF-8 JSON of the part's documents: an array of `WireDoc`s, or `WireColumns` when asked for. */
  readonly docs: Buffer;
  readonly last: boolean;
  /** A listener's read (see `open`): the keys of the part's documents. */
  readonly keys?: readonly ResultKey[];
  /** A listener's read: on the first part, the version of the snapshot it was read in. */
  readonly version?: number;
}

/** A query's answer, part by part. */
export interface QueryParts {
  /** The next part: read when asked for (the first as the query starts), so nothing waits that was not asked. */
  next(): Promise<QueryPart>;
  /** Ends the answer: nothing more is read, and a part awaited fails. */
  cancel(): void;
  /** Bytes read and not yet taken by `next`. */
  readonly held: number;
}

/** One answer being read: at most one part of it is on its way or waits here. */
interface Answer {
  reader: Reader;
  part: QueryPart | null;
  failure: Error | null;
  waiter: { resolve(part: QueryPart): void; reject(e: Error): void } | null;
}

const CANCELLED = 'The answer was cancelled';

export class QueryPool {
  private readonly readers: Reader[] = [];
  private readonly answers = new Map<number, Answer>();
  private nextId = 1;

  constructor(
    private readonly file: string,
    private readonly size: number = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  /**
   * Runs the query on the least busy reader (started on first use), for `caller` (null: the whole collection);
   * its answer comes in arrays of at most `partSize` documents, each read once the one before is taken.
   * `listen`: a live listener's first result, in one snapshot, its parts with their documents' keys.
   * `columns`: a masked query's parts in columns.
   */
  open(
    query: unknown,
    partSize: number,
    caller: QueryCaller | null,
    listen = false,
    columns = false,
  ): QueryParts {
    const reader = this.pick();
    const id = this.nextId++;
    reader.busy += 1;
    const answer: Answer = { reader, part: null, failure: null, waiter: null };
    this.answers.set(id, answer);
    const task: QueryTask = {
      t: 'open',
      id,
      query,
      partSize,
      caller,
      ...(listen ? { listen } : {}),
      ...(columns ? { columns } : {}),
    };
    reader.worker.postMessage(task);
    let asked = false;
    return {
      next: () => {
        if (answer.failure !== null) return Promise.reject(answer.failure);
        if (asked && this.answers.get(id) === answer) {
          reader.worker.postMessage({ t: 'next', id } satisfies QueryTask);
        }
        asked = true;
        const part = answer.part;
        answer.part = null;
        if (part !== null) return Promise.resolve(part);
        return new Promise((resolve, reject) => (answer.waiter = { resolve, reject }));
      },
      cancel: () => {
        answer.part = null;
        if (this.answers.get(id) !== answer) return;
        reader.worker.postMessage({ t: 'close', id } satisfies QueryTask);
        this.settle(id, new Error(CANCELLED));
      },
      get held() {
        return answer.part?.docs.length ?? 0;
      },
    };
  }

  /** The answer is complete (its last part came, or it failed, or it was cancelled). */
  private settle(id: number, failure: Error | null): void {
    const answer = this.answers.get(id)!;
    this.answers.delete(id);
    answer.reader.busy -= 1;
    if (failure === null) return;
    answer.failure = failure;
    answer.waiter?.reject(failure);
    answer.waiter = null;
  }

  private take(id: number, part: QueryPart): void {
    const answer = this.answers.get(id);
    if (answer === undefined) return;
    if (part.last) this.settle(id, null);
    const waiter = answer.waiter;
    answer.waiter = null;
    if (waiter !== null) waiter.resolve(part);
    else answer.part = part;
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
      if ('part' in answer) {
        const { buffer, byteOffset, byteLength } = answer.part;
        const docs = Buffer.from(buffer, byteOffset, byteLength);
        this.take(answer.id, { docs, last: answer.last, keys: answer.keys, version: answer.version });
      } else if (this.answers.has(answer.id)) {
        const { code, message } = answer.error;
        this.settle(
          answer.id,
          isCloudStoreErrorCode(code) ? new CloudStoreError(code, message) : new Error(message),
        );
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
    for (const [id, answer] of [...this.answers]) if (answer.reader === reader) this.settle(id, error);
  }

  async close(): Promise<void> {
    const readers = this.readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
