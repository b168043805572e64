import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const CONTENT_TYPES: { [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` for a URL path, or null when the path is malformed or would leave `root`. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\u0000') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const file = path.resolve(root, ...segments);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// The build writes a brotli (".br") and a gzip (".gz") copy beside each text file and the wasm, so that they
// travel compressed without costing the server any work per request.
const COMPRESSED_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The weight the client's Accept-Encoding gives an encoding (0: not acceptable). */
export function acceptedWeight(acceptEncoding: string, encoding: string): number {
  let wildcard = 0;
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(weight) ? weight : 0;
    if (token === encoding) return value;
    if (token === '*') wildcard = value;
  }
  return wildcard;
}

/** The copy of `file` to send for this request: a precompressed one the client accepts, else the file itself. */
function chooseEncoding(req: IncomingMessage, file: string): { file: string; encoding: string | null } {
  const accept = req.headers['accept-encoding'];
  if (typeof accept !== 'string' || accept === '') return { file, encoding: null };
  let best: { file: string; encoding: string | null; weight: number } = { file, encoding: null, weight: 0 };
  for (const e of ENCODINGS) {
    const weight = acceptedWeight(accept, e.name);
    if (weight > best.weight && isFile(file + e.suffix))
      best = { file: file + e.suffix, encoding: e.name, weight };
  }
  return best;
}

function send(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const compressible = COMPRESSED_TYPES.has(path.extname(file).toLowerCase());
  const chosen = compressible ? chooseEncoding(req, file) : { file, encoding: null };
  const stat = fs.statSync(chosen.file);
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': stat.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...(chosen.encoding === null ? {} : { 'Content-Encoding': chosen.encoding }),
    // Caches keep the copies for each encoding apart.
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(chosen.file).pipe(res);
}

/**
 * Serves the built app. Paths that name no file fall back to index.html, the single-page app's router,
 * unless they look like a missing asset (a file extension without an HTML request).
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  const absRoot = path.resolve(root);
  const file = resolveStatic(absRoot, urlPath);
  if (file === null) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
    return;
  }
  if (file !== absRoot && isFile(file)) {
    const immutable = urlPath.startsWith('/assets/');
    send(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  const wantsHtml = (req.headers.accept ?? '').includes('text/html');
  const index = path.join(absRoot, 'index.html');
  if ((wantsHtml || path.extname(urlPath) === '') && isFile(index)) {
    send(req, res, index, 'no-cache');
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}
