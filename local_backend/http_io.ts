// Reading and answering HTTP requests: the host and origin checks, JSON bodies, bounded uploads, error answers.
// Apart so that the routes, the uploads and the WebSocket upgrade share them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';

const MAX_JSON_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code, message } });
}

/** How much of a refused body is still read and dropped, so that a client still sending reads its answer. */
export const DRAIN_LIMIT = 64 * 1024 * 1024;

/** The body, refused (`tooLarge`) as soon as it is known to be over `limit`: by its length, or as it crosses it. */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', take);
      req.off('end', end);
      reject(tooLarge());
    };
    const end = () => resolve(Buffer.concat(chunks));
    req.on('data', take);
    req.on('end', end);
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage): Promise<{ [key: string]: unknown }> {
  // A JSON content type forces a CORS preflight, so other sites cannot post here.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    throw new HttpError(415, 'invalid-argument', 'Expected a JSON body (Content-Type: application/json)');
  }
  const body = await readBody(
    req,
    MAX_JSON_BYTES,
    () => new HttpError(413, 'invalid-argument', 'Body too large'),
  );
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed JSON body');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, 'invalid-argument', 'Expected a JSON object');
  }
  return json as { [key: string]: unknown };
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : null;
}

export const DEV_ORIGINS = new Set(['http://localhost:5173', 'http://127.0.0.1:5173']);

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Names this server answers to: loopback, IP literals (phones on the local network) and the configured host.
 * Other names are refused, so that a site re-pointing its own name at this machine cannot reach it.
 */
export function hostAllowed(hostHeader: string | undefined, configured: string): boolean {
  if (hostHeader === undefined) return false;
  const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (LOOPBACK_HOSTS.has(name) || name.endsWith('.localhost') || name === configured.toLowerCase())
    return true;
  return net.isIP(name.replace(/^\[|\]$/g, '')) !== 0;
}
