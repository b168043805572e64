// The file routes: photo uploads, downloads by token, listings and deletes, each judged by the storage rules.
// Apart from the other HTTP routes for its own checks (allowed paths, content type, size, owner).
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import {
  ALLOWED_CONTENT_TYPE,
  MAX_UPLOAD_BYTES,
  StorageError,
  isAllowedPhotoPath,
  objectSegments,
} from './file_store';
import { MAINTENANCES } from './rules/branch_access';
import { photoOwner } from './rules/file_rules';
import type { Access } from './access';
import { HttpError, readBody, sendJson } from './http_io';
import type { Sessions } from './sessions';
import type { ServerContext } from './server_context';

/**
 * Serves the HTTP requests for stored photos, from upload to deletion. `createUploads` binds the
 * server's documents, files, access rules and sessions, and hands out one entry point,
 * `handleStorage`. That settles downloads by token first, then demands a session, then splits
 * requests on the bucket itself from those on one object. Past the session check, `allow` judges
 * each operation before the file store is touched. Refusals leave as thrown `StorageError` or
 * `HttpError`, so the code calling it has to turn them into responses.
 */
export const BUCKET = 'local';

export type Uploads = ReturnType<typeof createUploads>;

export function createUploads(ctx: ServerContext, access: Access, sessions: Sessions) {
  const { documents, files } = ctx;
  const { allow } = access;
  const { caller } = sessions;

  // `rest` is the object path still percent-encoded, or empty for the bucket itself. The order of
  // the branches matters: a download carries its token in the query and must be settled before the
  // session check.
  async function handleStorage(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> {
    const download = req.method === 'GET' && url.searchParams.get('alt') === 'media';
    if (download) {
      const objectPath = decodeObjectPath(rest);
      const found = files.download(objectPath, url.searchParams.get('token'));
      // An unknown object or token, a missing file and a deleted maintenance all end in the same
      // 404. The file is looked for here because once the 200 header is out, no error status can
      // be sent.
      if (found === null || !fs.existsSync(found.file) || !ownerExists(objectPath)) {
        throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      }
      res.writeHead(200, {
        'Content-Type': found.meta.contentType,
        'Content-Length': found.meta.size,
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Disposition': 'inline',
      });
      // A file gone or unreadable mid-send cuts this response only; the server goes on.
      pipeline(fs.createReadStream(found.file), res, (e) => {
        if (e) res.destroy();
      });
      return;
    }
    const who = caller(req);
    if (who === null) throw new StorageError('storage/unauthenticated', 401, 'No valid session');
    if (rest === '') {
      if (req.method === 'POST') {
        const objectPath = url.searchParams.get('name') ?? '';
        const segments = objectSegments(objectPath);
        if (!isAllowedPhotoPath(segments)) {
          throw new StorageError('storage/unauthorized', 403, `Uploads to "${objectPath}" are not allowed`);
        }
        // Parameters and case are dropped before comparing: `Image/JPEG; name=a` becomes
        // `image/jpeg`. A missing header is compared as an empty string.
        const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (contentType !== ALLOWED_CONTENT_TYPE) {
          throw new StorageError('storage/unauthorized', 403, `Only ${ALLOWED_CONTENT_TYPE} may be uploaded`);
        }
        // Runs before the body is read, so a refused upload is not buffered first. The result is
        // not used: a refusal has to arrive as an exception.
        allow(who, { kind: 'file-upload', path: objectPath }, true);
        const body = await readBody(
          req,
          MAX_UPLOAD_BYTES,
          () =>
            new HttpError(413, 'storage/unauthorized', `Files over ${MAX_UPLOAD_BYTES} bytes are refused`),
        );
        // The uploader's uid is stored with the photo, and the reply carries the tokens that a
        // later download passes as `token`.
        const meta = files.store(objectPath, body, contentType, who.account.uid);
        sendJson(res, 200, { name: meta.name, downloadTokens: meta.downloadTokens });
        return;
      }
      if (req.method === 'GET') {
        const raw = url.searchParams.get('prefix') ?? '';
        // `a/b` becomes `a/b/`, so a plain prefix match cannot take in `a/bc`. The rules and the
        // listing both get this completed form.
        const prefix = raw === '' || raw.endsWith('/') ? raw : `${raw}/`;
        // Called only for the exception on a malformed path; the closing slash is cut off since it
        // would leave an empty last segment.
        if (prefix !== '') objectSegments(prefix.slice(0, -1));
        allow(who, { kind: 'file-list', prefix }, true);
        sendJson(res, 200, files.list(prefix));
        return;
      }
      throw new HttpError(405, 'storage/invalid-argument', `Method ${req.method} not allowed`);
    }
    const objectPath = decodeObjectPath(rest);
    if (req.method === 'GET') {
      // Judged before the lookup, so a caller without access gets the refusal whether or not the
      // object exists.
      allow(who, { kind: 'file-read', path: objectPath }, true);
      const meta = files.meta(objectPath);
      if (meta === null) throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      sendJson(res, 200, meta);
      return;
    }
    if (req.method === 'DELETE') {
      allow(who, { kind: 'file-delete', path: objectPath }, true);
      // A false result means there was nothing to delete, so repeating a delete gives 404.
      if (!files.delete(objectPath)) {
        throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      }
      sendJson(res, 200, {});
      return;
    }
    throw new HttpError(405, 'storage/invalid-argument', `Method ${req.method} not allowed`);
  }

  /** A maintenance's photo is served while the maintenance exists. */
  function ownerExists(objectPath: string): boolean {
    // Only a maintenance is looked up: a path with no owner, or with an owner of another kind,
    // counts as existing.
    const owner = photoOwner(objectSegments(objectPath), false);
    return owner?.kind !== 'maintenance' || documents.get(`${MAINTENANCES}/${owner.id}`) !== null;
  }

  // Turns `a%2Fb.jpg` into `a/b.jpg`. A stray `%` makes `decodeURIComponent` throw, which becomes
  // a 400 here. The segments are checked after decoding, because an encoded slash would hide them
  // before it.
  function decodeObjectPath(encoded: string): string {
    let objectPath: string;
    try {
      objectPath = decodeURIComponent(encoded);
    } catch {
      throw new StorageError('storage/invalid-argument', 400, 'Malformed object path encoding');
    }
    objectSegments(objectPath);
    return objectPath;
  }

  return { handleStorage };
}
