// The first page's weight: the JavaScript the browser loads before the sign-in page shows (gzip, as served),
// against the goal of 250 KB, and what the service worker precaches in the local and the Firebase build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/harness';
import { startLocalBackend } from '../local_backend/server';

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
}

/** Opens "/signIn" of the built app in `dist` in a phone-sized page and sums the scripts loaded until it shows. */
export async function jsBeforeSignIn(dist: string): Promise<FirstPageFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bundle-bench-'));
  const backend = await startLocalBackend({ dataDir, staticDir: dist, seed: false });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === backend.url && url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    await page.goto(`${backend.url}/signIn`);
    await page.getByRole('button', { name: /Google/i }).waitFor();
    // The service worker's own script is not the page's.
    const files = [...loaded].filter((p) => !/^\/(sw|workbox-[^/]*)\.js$/.test(p));
    let gzipBytes = 0;
    let rawBytes = 0;
    for (const p of files) {
      const file = path.join(dist, p);
      gzipBytes += gzipSize(file);
      rawBytes += fs.statSync(file).size;
    }
    return { scripts: files.length, gzipBytes, rawBytes };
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

export async function run(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bundle-'));
  try {
    const local = path.join(out, 'local');
    const firebase = path.join(out, 'firebase');
    await buildApp('local', local);
    await buildApp('firebase', firebase);
    const first = await jsBeforeSignIn(local);
    console.log(
      `JS before the sign-in page shows (local build): ${first.scripts} scripts, ` +
        `${kb(first.gzipBytes).toFixed(1)} KB gzip (${kb(first.rawBytes).toFixed(0)} KB raw); ` +
        `limit ${JS_BEFORE_SIGN_IN_LIMIT_KB} KB → ${(kb(first.gzipBytes) / JS_BEFORE_SIGN_IN_LIMIT_KB).toFixed(2)}×`,
    );
    console.table(
      [
        ['local', precache(local)],
        ['firebase', precache(firebase)],
      ].map(([name, p]) => {
        const f = p as PrecacheFigures;
        return {
          build: name as string,
          'precache entries': f.entries,
          'precache KB': Math.round(kb(f.bytes)),
          'Firebase chunks': f.firebaseChunks,
          'local back-end chunks': f.localChunks,
          'SQLite wasm': f.sqliteWasm,
        };
      }),
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
