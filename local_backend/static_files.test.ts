// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedWeight, serveStatic } from './static_files';

/**
 * These tests run serveStatic behind a real HTTP server, over a temporary folder that stands in
 * for a built app, and check which copy of a file travels and with which headers. The setup hook
 * writes the files, starts the server and fills these shared variables; the teardown hook closes
 * the server before deleting the folder. Requests go through get, which keeps the raw bytes, and
 * decoded then unpacks them for comparison with the source. The acceptedWeight cases need no
 * server and call the parser directly.
 */
let root: string;
let server: http.Server;
let base: string;
const script = 'export const greeting = "olá";\n'.repeat(200);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-static-files-'));
  fs.mkdirSync(path.join(root, 'assets'));
  const put = (name: string, body: string | Buffer) => fs.writeFileSync(path.join(root, name), body);
  put('index.html', '<!doctype html><title>app</title>');
  put('index.html.gz', gzipSync('<!doctype html><title>app</title>'));
  put('assets/app.js', script);
  put('assets/app.js.br', brotliCompressSync(script));
  put('assets/app.js.gz', gzipSync(script));
  // Built without a brotli copy.
  put('assets/style.css', 'body{}'.repeat(100));
  put('assets/style.css.gz', gzipSync('body{}'.repeat(100)));
  put('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // A gzip copy exists here on purpose: the image test then shows that the .png type rules
  // compression out, not the lack of a copy.
  put('assets/logo.png.gz', gzipSync(Buffer.from([0x89, 0x50, 0x4e, 0x47])));
  server = http.createServer((req, res) =>
    serveStatic(root, req, res, new URL(req.url!, 'http://x').pathname),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The response as sent: Node's fetch would decode it and hide what travelled. */
function get(urlPath: string, headers: http.OutgoingHttpHeaders, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers, since turning compressed bytes into strings would corrupt them and
      // change the length.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by the encoding the response declares, so a wrong label makes the unpacking or the
 * comparison fail.
 */
function decoded(r: Raw): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body).toString();
  if (encoding === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('serveStatic compression', () => {
  // With "gzip, deflate, br;q=0.5", br is chosen first at 0.5 and gzip then replaces it at 1. With
  // "*" both weigh 1, and br stays because a later encoding must weigh strictly more.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    // The empty case leaves the header out altogether instead of sending it blank.
    const r = await get('/assets/app.js', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decoded(r)).toBe(script);
    // The script has 6200 characters, so a compressed body must stay under 620 bytes.
    if (encoding !== undefined) expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it('falls back to the copies the build wrote, for files and for the app shell', async () => {
    const css = await get('/assets/style.css', { 'Accept-Encoding': 'br, gzip' });
    expect(css.headers['content-encoding']).toBe('gzip');
    expect(decoded(css)).toBe('body{}'.repeat(100));
    // No file is called daily, so index.html answers; its type must come from index.html and not
    // from the .gz copy.
    const shell = await get('/daily', { 'Accept-Encoding': 'br, gzip', Accept: 'text/html' });
    expect(shell.headers['content-encoding']).toBe('gzip');
    expect(shell.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(shell)).toContain('<title>app</title>');
  });

  it('sends images as they are, and HEAD with the headers of the chosen copy', async () => {
    const png = await get('/assets/logo.png', { 'Accept-Encoding': 'gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect([...png.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const head = await get('/assets/app.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD must announce the size of the .br copy although no body follows.
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(script).length);
    expect(head.body.length).toBe(0);
  });
});

describe('acceptedWeight', () => {
  // A named encoding wins over "*", which gives br 0.1 in "deflate, *;q=0.1". An unreadable q
  // counts as 0, as does an encoding that nothing in the header matches.
  it.each([
    ['gzip;q=0.8, br', 'br', 1],
    ['gzip;q=0.8, br', 'gzip', 0.8],
    ['GZIP', 'gzip', 1],
    ['br;q=0', 'br', 0],
    ['deflate, *;q=0.1', 'br', 0.1],
    ['gzip; q=oops', 'gzip', 0],
    ['deflate', 'gzip', 0],
  ])('"%s" gives %s the weight %s', (header, encoding, weight) => {
    expect(acceptedWeight(header, encoding)).toBe(weight);
  });
});
