import type { Event, EventHint } from '@sentry/browser';

// The browser's forms of socket, TLS and HTTP failures. TLS failures show as a failed fetch; the
// error-reporting client may append the host, so messages are matched by their start.
const NETWORK_MESSAGES: readonly RegExp[] = [
  /^Failed to fetch\b/,
  /^NetworkError when attempting to fetch resource/,
  /^Load failed\b/,
  /^Network request failed\b/,
  /^Network Error$/,
  /net::ERR_/,
];
const NETWORK_NAMES: ReadonlySet<string> = new Set(['AbortError', 'NetworkError']);

function isNetworkFailure(name: string | undefined, message: string | undefined): boolean {
  if (name !== undefined && NETWORK_NAMES.has(name)) return true;
  if (message === undefined) return false;
  if (name !== undefined && name !== 'TypeError' && name !== 'Error') {
    return /net::ERR_/.test(message);
  }
  return NETWORK_MESSAGES.some((pattern) => pattern.test(message));
}

function nameAndMessage(error: unknown): [string | undefined, string | undefined] {
  if (typeof error !== 'object' || error === null) return [undefined, undefined];
  const { name, message } = error as { name?: unknown; message?: unknown };
  return [typeof name === 'string' ? name : undefined, typeof message === 'string' ? message : undefined];
}

/**
 * Whether an event is left unsent: only those caused by a socket, TLS or HTTP failure. Events without an
 * exception (messages) are sent.
 */
export function shouldDropEvent(event: Pick<Event, 'exception'>, hint?: EventHint): boolean {
  const original = hint?.originalException;
  if (original !== undefined && original !== null && typeof original === 'object') {
    const [name, message] = nameAndMessage(original);
    if (isNetworkFailure(name, message)) return true;
  }
  const values = event.exception?.values ?? [];
  return values.some((v) => isNetworkFailure(v.type, v.value));
}
