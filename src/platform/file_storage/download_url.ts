// Download URLs have one shape on both back ends: ".../o/<url-encoded path>?alt=media&token=...".

/** The object path inside a download URL, or null when the text is not such a URL. */
export function objectPathFromDownloadUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const marker = '/o/';
  const at = parsed.pathname.lastIndexOf(marker);
  if (at < 0) return null;
  const encoded = parsed.pathname.slice(at + marker.length);
  if (encoded.length === 0 || encoded.includes('/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const segments = path.split('/');
  if (
    segments.some(
      (s) => s.length === 0 || s === '.' || s === '..' || s.includes('\\') || s.includes('\u0000'),
    )
  ) {
    return null;
  }
  return path;
}

export function buildDownloadUrl(base: string, path: string, token: string): string {
  return `${base.replace(/\/$/, '')}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}
