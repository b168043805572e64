// Photos: re-compression of a 12-megapixel JPEG in headless Chromium, and one pass of the upload queue over 100
// pending records against the local back end, beside the same uploads and URL writes made without the queue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build, type Rolldown } from 'vite';
import WebSocket from 'ws';
import { launchBrowser } from '../e2e/harness';
import { startLocalBackend } from '../local_backend/server';
import { forkliftRecord } from '../local_backend/test_support';
import { doc } from '../src/platform/cloud_store/refs';
import { createLocalCloudStore } from '../src/platform/cloud_store/local/local_cloud_store';
import { createLocalFileStorage } from '../src/platform/file_storage/local/local_file_storage';
import { pendingPhotoUploadToJson } from '../src/utils/photo_upload/pending_photo_upload';
import {
  PENDING_FOLDER,
  PhotoUploadQueue,
  type QueueFiles,
} from '../src/utils/photo_upload/photo_upload_queue';
import { PhotoUploadService } from '../src/utils/photo_upload/photo_upload_service';

/**
 * 4000 × 3000 gives the 12 megapixels. The two sizes and the run count are handed to the page as
 * arguments, since code evaluated there cannot see this module's constants.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
const COMPRESSIONS = 5;
const RECORDS = 100;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 5 samples give index 2, and so do 4.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The compressor as one script for the page; it has no imports. */
async function compressorScript(): Promise<string> {
  // `write: false` keeps the bundle in memory, and the `iife` format with a `name` makes the
  // module's exports a global of the page, which `compressInChromium` reads from `window`.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, '../src/platform/device/image_compressor.ts'),
        formats: ['iife'],
        name: 'zeltoImageCompressor',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite may return one output or an array of them; a single entry in a single format needs only
  // the first.
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (chunk === undefined) throw new Error('The compressor bundle is empty');
  return chunk.code;
}

/**
 * These figures travel from the page back to Node as serialised values, which is why the JPEG is a
 * plain array of numbers and not a `Uint8Array`.
 */
interface CompressionFigures {
  inputBytes: number;
  samples: number[];
  output: { bytes: number; width: number; height: number };
  jpeg: number[];
}

/**
 * Draws the test photo inside the page, encodes it once as the input, and compresses that same
 * input on every run. The bytes of the last result come back too, because `queuePass` uploads
 * them.
 */
async function compressInChromium(): Promise<CompressionFigures> {
  const script = await compressorScript();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // tsx compiles this file keeping function names through a helper that the page lacks.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      async ({ width, height, runs }) => {
        // A photo-like scene: gradients and shapes with fine grain, so that the encoder has real work.
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, '#6a8fb5');
        sky.addColorStop(1, '#d9c9a3');
        g.fillStyle = sky;
        g.fillRect(0, 0, width, height);
        // A fixed seed gives the same sequence of shapes and grain on each run, so that figures
        // from different runs concern the same scene.
        let seed = 7;
        // A multiplicative generator that yields values from 0 up to, but not including, 1. The
        // first step turns 7 into 7 × 16807 = 117649, which returns about 0.00005. The products
        // stay far below 2^53, so the arithmetic is exact.
        const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
        for (let i = 0; i < 3000; i++) {
          g.fillStyle = `hsla(${Math.floor(random() * 360)}, 60%, ${30 + Math.floor(random() * 40)}%, 0.6)`;
          g.beginPath();
          g.arc(random() * width, random() * height, 5 + random() * 120, 0, Math.PI * 2);
          g.fill();
        }
        const grain = g.getImageData(0, 0, width, height);
        for (let i = 0; i < grain.data.length; i += 4) {
          // One offset between -12 and +12 goes to red, green and blue alike, so the grain alters
          // brightness rather than colour. The clamped pixel array holds sums within 0 to 255, and
          // alpha is left alone.
          const n = (random() - 0.5) * 24;
          grain.data[i] += n;
          grain.data[i + 1] += n;
          grain.data[i + 2] += n;
        }
        g.putImageData(grain, 0, 0);
        const input = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

        const { canvasImageCompressor } = (
          window as unknown as {
            zeltoImageCompressor: typeof import('../src/platform/device/image_compressor');
          }
        ).zeltoImageCompressor;
        const options = { quality: 70, minWidth: 1920, minHeight: 1080 };
        // One compression outside the timing, so that first-use costs do not fall on the first
        // sample.
        await canvasImageCompressor.compress(input, options);
        const samples: number[] = [];
        // Starts as the input only to have a value before the loop; after it, this is the result
        // of the last run.
        let output: Blob = input;
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          output = await canvasImageCompressor.compress(input, options);
          samples.push(performance.now() - t0);
        }
        // The size reported is read from the decoded result, not assumed from the options.
        const bitmap = await createImageBitmap(output);
        const figures = {
          inputBytes: input.size,
          samples,
          output: { bytes: output.size, width: bitmap.width, height: bitmap.height },
          jpeg: [...new Uint8Array(await output.arrayBuffer())],
        };
        bitmap.close();
        return figures;
      },
      { width: WIDTH, height: HEIGHT, runs: COMPRESSIONS },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Keeps the queue's files in a map, so that the pass measures uploads and URL writes rather than
 * the disk. `entries` is exposed so that `pendingFolder` can fill it and `queuePass` can check
 * that nothing is left.
 */
function memoryFiles(): QueueFiles & { readonly entries: Map<string, Uint8Array> } {
  const entries = new Map<string, Uint8Array>();
  return {
    entries,
    ensureDir: async () => {},
    // `Map.set` returns the map and `Map.delete` a boolean; `void` discards both, as these
    // operations resolve to nothing.
    write: async (p, bytes) => void entries.set(p, bytes),
    read: async (p) => entries.get(p) ?? null,
    delete: async (p) => void entries.delete(p),
    exists: async (p) => entries.has(p),
    // Names come back relative to `dir`: with `p`, the key `p/rec-000.jpg` gives `rec-000.jpg`.
    // The slash in the prefix keeps a folder `pq` from matching `p`.
    list: async (dir) =>
      [...entries.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)),
  };
}

/** The pending folder as a restart finds it: one JPEG and its record per forklift, oldest first by index. */
function pendingFolder(files: ReturnType<typeof memoryFiles>, forkliftIds: string[], jpeg: Uint8Array): void {
  // Records are one second apart from 08:00:00, so the last of 100 is stamped 08:01:39 and the
  // order by time equals the order by index.
  const start = new Date(2025, 2, 20, 8).getTime();
  forkliftIds.forEach((id, i) => {
    // Zero padding makes the order by name agree as well: `rec-009` sorts before `rec-010`.
    const recordId = `rec-${String(i).padStart(3, '0')}`;
    const filePath = `${PENDING_FOLDER}/${recordId}.jpg`;
    // All entries share the one array, so whoever reads it must not change it in place.
    files.entries.set(filePath, jpeg);
    const json = pendingPhotoUploadToJson({
      id: recordId,
      docPath: `empilhadeiras/${id}`,
      field: 'fotoUrl',
      storagePath: `empilhadeira/${id}/foto.jpg`,
      contentType: 'image/jpeg',
      filePath,
      createdAt: new Date(start + i * 1000),
      replaceField: true,
    });
    files.entries.set(`${PENDING_FOLDER}/${recordId}.json`, new TextEncoder().encode(JSON.stringify(json)));
  });
}

interface PassFigures {
  queueMs: number;
  directMs: number;
}

/**
 * Runs the queue over one half of the forklifts and then the plain calls over the other half,
 * against the same back end with the same JPEG. Throws if the pass did not finish every record, so
 * a partial pass never yields a figure.
 */
async function queuePass(jpeg: Uint8Array): Promise<PassFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-photo-bench-'));
  const backend = await startLocalBackend({ dataDir: dir, seed: false });
  const { uid } = backend.accounts.add({ email: 'bench@test.local', displayName: 'Bench' });
  const { token } = backend.accounts.createSession(uid, 'google.com');
  // The rules read the caller's user record: without one every write is refused.
  backend.documents.putAll([{ path: `people/${uid}`, data: { nome: 'Bench', role: 'Admin' } }]);
  const getToken = async () => token;
  const ids = (prefix: string) =>
    Array.from({ length: RECORDS }, (_, i) => `${prefix}-${String(i).padStart(3, '0')}`);
  // Two separate sets of ids, so that the direct run writes to forklifts the queue has not
  // touched.
  const queued = ids('fila');
  const direct = ids('direto');
  // `fotoUrl` starts as null; finding a string there later proves that the pass wrote it.
  backend.documents.putAll(
    [...queued, ...direct].map((id) => ({
      path: `empilhadeiras/${id}`,
      data: forkliftRecord({ numero: id, fotoUrl: null }),
    })),
  );
  const cloudStore = createLocalCloudStore({
    baseUrl: backend.url,
    getToken,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const fileStorage = createLocalFileStorage({ baseUrl: backend.url, getToken, XMLHttpRequestImpl: null });
  const service = new PhotoUploadService({ storage: fileStorage, checkConnectivity: async () => ['wifi'] });
  const files = memoryFiles();
  // The folder has to be filled before the queue is created, because the queue loads its records
  // on start and the count is checked once `ready` resolves.
  pendingFolder(files, queued, jpeg);
  const queue = new PhotoUploadQueue({
    cloudStore,
    files,
    upload: (storagePath, bytes, contentType) => service.upload(storagePath, { bytes, contentType }),
    deleteObject: (storagePath) => service.delete(storagePath),
    // Neither subscription ever fires, so no connectivity or sign-in event starts a pass of its
    // own; the one measured is the explicit `processQueue` call.
    onConnectivityChange: () => () => {},
    onSignedIn: () => () => {},
    uuid: () => crypto.randomUUID(),
    isAllowedTarget: (docPath, field) => docPath.startsWith('empilhadeiras/') && field === 'fotoUrl',
  });
  try {
    await queue.ready;
    const loaded = queue.state.pendingCount;
    if (loaded !== RECORDS) throw new Error(`${loaded} records loaded`);
    // Opens the socket, so that the pass is not charged for the first connection.
    await cloudStore.getDoc(doc(`empilhadeiras/${queued[0]}`));

    const t0 = performance.now();
    await queue.processQueue();
    const queueMs = performance.now() - t0;
    // Reads the documents from the back end itself, independently of what the queue reports about
    // its own state.
    const recorded = queued.filter(
      (id) => typeof backend.documents.get(`empilhadeiras/${id}`)?.data.fotoUrl === 'string',
    );
    // A finished pass leaves no pending record, has recorded 100 URLs, and has removed both files
    // of each record, the JPEG and the JSON.
    if (queue.state.pendingCount !== 0 || recorded.length !== RECORDS || files.entries.size !== 0) {
      throw new Error(`The pass left ${queue.state.pendingCount} records; ${recorded.length} URLs recorded`);
    }

    const t1 = performance.now();
    // Strictly one after another: the update needs the URL that the upload returns, and the next
    // forklift waits for both.
    for (const id of direct) {
      const url = await fileStorage.upload(`empilhadeira/${id}/foto.jpg`, jpeg, 'image/jpeg').done;
      await cloudStore.updateDoc(doc(`empilhadeiras/${id}`), { fotoUrl: url });
    }
    return { queueMs, directMs: performance.now() - t1 };
  } finally {
    // The clients are stopped before the back end they talk to, and the directory goes last, once
    // nothing is using it.
    queue.dispose();
    cloudStore.terminate();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Compression comes first because its output is the photo that the queue pass uploads. Nothing is
 * returned, so `bench/run.ts` has no summary rows from here.
 */
export async function run(): Promise<void> {
  const compression = await compressInChromium();
  const { output } = compression;
  console.log(
    `re-compression of a ${WIDTH}×${HEIGHT} JPEG (${kb(compression.inputBytes)}) in Chromium, quality 70, ` +
      `min 1920×1080 → ${output.width}×${output.height}, ${kb(output.bytes)}`,
  );
  console.log(
    `  median ${ms(median(compression.samples))}, min ${ms(Math.min(...compression.samples))} over ${COMPRESSIONS} runs`,
  );

  const pass = await queuePass(Uint8Array.from(compression.jpeg));
  console.log(
    `queue pass over ${RECORDS} pending records (${kb(output.bytes)} each) against the local back end`,
  );
  // The total is divided by the 100 records: 2500 ms would print as 25.0 ms per record.
  console.log(`  queue:  ${ms(pass.queueMs)} total, ${ms(pass.queueMs / RECORDS)} per record`);
  console.log(
    `  direct: ${ms(pass.directMs)} total, ${ms(pass.directMs / RECORDS)} per record ` +
      `(the same uploads and URL updates, one after another, without the queue)`,
  );
  // Above 1 the queue costs more than the bare calls; 1.10× means a tenth more time.
  console.log(`  ratio:  ${(pass.queueMs / pass.directMs).toFixed(2)}×`);
}
