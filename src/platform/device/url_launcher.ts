import { isNativePlatform } from './platform_name';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The web cannot tell whether a link will open, so any link of a known scheme counts as openable. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  return scheme !== null && EXTERNAL_SCHEMES.has(scheme);
}

export async function launchUrl(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (scheme === null || !EXTERNAL_SCHEMES.has(scheme)) return false;
  if (scheme === 'http:' || scheme === 'https:') {
    // In the Android WebView a new window is handed to the system browser.
    const opened = window.open(url, '_blank');
    if (opened !== null) opened.opener = null;
    return opened !== null || isNativePlatform();
  }
  window.location.href = url;
  return true;
}
