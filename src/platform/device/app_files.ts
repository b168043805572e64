/*
 * Keeps binary files in the app's data directory through Capacitor's Filesystem plugin. Each
 * operation checks its path before the plugin gets it, and bytes are written as base64 text.
 * Reading, deleting, listing and existence checks turn a missing file into an ordinary result;
 * other errors reach the caller.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';

const DIRECTORY = Directory.Data;

/** Paths are relative to the app's data directory and may not leave it. */
export function checkAppFilePath(path: string): string {
  // An empty path splits into one empty segment and is refused, so the data directory itself
  // cannot be listed, only folders inside it.
  const segments = path.split('/');
  if (
    path.startsWith('/') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\u0000'))
  ) {
    throw new Error(`Invalid app file path "${path}"`);
  }
  return path;
}

/**
 * Recognises a missing file by the wording of the error message, so an error phrased differently
 * is rethrown by the callers.
 */
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one call argument, and engines limit how many a call may take. 70000 bytes
  // go in three rounds: 32768, 32768 and 4464. Encoding happens once, on the joined text, so the
  // chunk size need not be a multiple of 3.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function base64ToBytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Files of the app's data directory (IndexedDB in the browser). */
export const appFiles = {
  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
    await Filesystem.writeFile({
      path: checkAppFilePath(path),
      data: bytesToBase64(data),
      directory: DIRECTORY,
      recursive: true,
    });
  },

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const result = await Filesystem.readFile({ path: checkAppFilePath(path), directory: DIRECTORY });
      // No encoding is passed to the plugin, so text is base64; on the web the data may be a Blob
      // instead.
      if (typeof result.data === 'string') return base64ToBytes(result.data);
      return new Uint8Array(await result.data.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },

  /** Deleting a missing file is not an error. */
  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: checkAppFilePath(path), directory: DIRECTORY });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },

  /** Names of the entries of `dir`; empty when it does not exist. */
  async list(dir: string): Promise<string[]> {
    try {
      const result = await Filesystem.readdir({ path: checkAppFilePath(dir), directory: DIRECTORY });
      return result.files.map((f) => f.name).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: checkAppFilePath(path), directory: DIRECTORY });
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  },
};
