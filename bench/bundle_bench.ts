// The first page's weight: the JavaScript the browser loads before the sign-in page shows (gzip), against the
// goal of 250 KB; the bytes its files take over HTTP from the local back end against their built size; and what
// the service worker precaches in the local and the Firebase build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/harness';
import { startLocalBackend } from '../local_backend/server';
import { printRows, type BenchRow } from './report';

export const JS_BEFORE_SIGN_IN_LIMIT_KB = 250;

const ROOT = path.resolve(import.meta.dirname, '..');
const kb = (bytes: number) => bytes / 1024;

/** Builds the app for one back end into `outDir`. */
export async function buildApp(backend: 'local' | 'firebase', outDir: string): Promise<void> {
  const previous = process.env.VITE_BACKEND;
  process.env.VITE_BACKEND = backend;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_BACKEND;
    else process.env.VITE_BACKEND = previous;
  }
}

function gzipSize(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export interface FirstPageFigures {
  readonly scripts: number;
  readonly gzipBytes: number;
  readonly rawBytes: number;
  /** Every file of the first visit (page, scripts, styles, images) as it travelled, and as it was built. */
  readonly wireBytes: number;
  readonly builtBytes: number;
}

/**
 * Opens "/signIn" of the built app in `dist` in a phone-sized page: the scripts loaded until it shows, and the
 * bytes its files took over HTTP until then.
 */
export async function jsBeforeSignIn(dist: string): Promise<FirstPageFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bundle-bench-'));
  const backend = await startLocalBackend({ dataDir, staticDir: dist, seed: false });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    const loaded = new Set<string>();
    const transfers: Promise<{ wire: number; built: number }>[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === backend.url && url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      const file = path.join(dist, path.extname(url.pathname) === '' ? 'index.html' : url.pathname);
      if (url.origin !== backend.url || !fs.existsSync(file)) return;
      transfers.push(
        request.sizes().then((sizes) => ({ wire: sizes.responseBodySize, built: fs.statSync(file).size })),
      );
    });
    await page.goto(`${backend.url}/signIn`);
    await page.getByRole('button', { name: /Google/i }).waitFor();
    const sent = await Promise.all(transfers);
    // The service worker's own script is not the page's.
    const files = [...loaded].filter((p) => !/^\/(sw|workbox-[^/]*)\.js$/.test(p));
    let gzipBytes = 0;
    let rawBytes = 0;
    for (const p of files) {
      const file = path.join(dist, p);
      gzipBytes += gzipSize(file);
      rawBytes += fs.statSync(file).size;
    }
    return {
      scripts: files.length,
      gzipBytes,
      rawBytes,
      wireBytes: sent.reduce((n, t) => n + t.wire, 0),
      builtBytes: sent.reduce((n, t) => n + t.built, 0),
    };
  } finally {
    await browser.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface PrecacheFigures {
  readonly entries: number;
  readonly bytes: number;
  readonly firebaseChunks: number;
  readonly localChunks: number;
  readonly sqliteWasm: boolean;
}

/** The files the service worker of a build precaches on the first visit. */
export function precache(dist: string): PrecacheFigures {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  const bytes = urls.reduce((n, u) => n + fs.statSync(path.join(dist, u)).size, 0);
  return {
    entries: urls.length,
    bytes,
    firebaseChunks: urls.filter((u) => /assets\/firebase_/.test(u)).length,
    localChunks: urls.filter((u) => /assets\/local_(cloud_store|auth_service|file_storage)-/.test(u)).length,
    sqliteWasm: urls.some((u) => u.endsWith('.wasm')),
  };
}

export async function run(): Promise<BenchRow[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bundle-'));
  try {
    const local = path.join(out, 'local');
    const firebase = path.join(out, 'firebase');
    await buildApp('local', local);
    await buildApp('firebase', firebase);
    const first = await jsBeforeSignIn(local);
    const builds = { local: precache(local), firebase: precache(firebase) };
    console.table(
      Object.entries(builds).map(([name, f]) => ({
        build: name,
        'precache entries': f.entries,
        'precache KB': Math.round(kb(f.bytes)),
        'Firebase chunks': f.firebaseChunks,
        'local back-end chunks': f.localChunks,
        'SQLite wasm': f.sqliteWasm,
      })),
    );
    const rows: BenchRow[] = [
      {
        measure: `JavaScript before the sign-in page shows (gzip, ${first.scripts} scripts)`,
        value: `${kb(first.gzipBytes).toFixed(0)} KB`,
        baseline: `limit ${JS_BEFORE_SIGN_IN_LIMIT_KB} KB`,
        ratio: kb(first.gzipBytes) / JS_BEFORE_SIGN_IN_LIMIT_KB,
        goal: '≤ 1.0×',
      },
      {
        measure: "the first page's files over HTTP from the local back end",
        value: `${kb(first.wireBytes).toFixed(0)} KB`,
        baseline: `as built ${kb(first.builtBytes).toFixed(0)} KB`,
        ratio: first.wireBytes / first.builtBytes,
        goal: 'compressed',
      },
      {
        measure: `precache of the local build (${builds.local.firebaseChunks} Firebase chunks)`,
        value: `${kb(builds.local.bytes).toFixed(0)} KB`,
        baseline: `Firebase build ${kb(builds.firebase.bytes).toFixed(0)} KB (${builds.firebase.localChunks} local chunks)`,
        ratio: builds.local.bytes / builds.firebase.bytes,
        goal: 'each its own back end',
      },
    ];
    printRows(rows);
    return rows;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
