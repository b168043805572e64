/*
 * Checks which errors the filter withholds, given the original error, the event alone, or a chain
 * of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { shouldDropEvent } from './network_failure_filter';

/**
 * Sets the name by hand because the filter decides by name before it looks at the message.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('shouldDropEvent', () => {
  // The message patterns are mostly anchored at the start, so "Loading failed to fetch the list"
  // is kept while "Failed to fetch (api.example.com)" is dropped. An error named FirebaseError
  // would be dropped only for a message containing "net::ERR_".
  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['a failed fetch with the host appended', new TypeError('Failed to fetch (api.example.com)'), true],
    ['a Firefox network error', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a Safari failed load', new TypeError('Load failed'), true],
    ['an aborted request', named('AbortError', 'The user aborted a request.'), true],
    ['an XHR network error', named('NetworkError', 'A network error occurred.'), true],
    ['a WebView TLS failure', new Error('net::ERR_CERT_AUTHORITY_INVALID'), true],
    ['a type error of the code', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a format error', new SyntaxError('Unexpected token < in JSON at position 0'), false],
    ['a store error', Object.assign(named('FirebaseError', 'offline'), { code: 'unavailable' }), false],
    ['a message that only mentions a fetch', new Error('Loading failed to fetch the list'), false],
  ])('%s → drop %s', (_label, error, drop) => {
    const event = { exception: { values: [{ type: error.name, value: error.message }] } };
    expect(shouldDropEvent(event, { originalException: error })).toBe(drop);
    // Without a hint, the event's own type and value must lead to the same decision.
    expect(shouldDropEvent(event)).toBe(drop);
  });

  it('sends events without an exception', () => {
    expect(shouldDropEvent({}, { originalException: 'a message' })).toBe(false);
    expect(shouldDropEvent({ exception: { values: [] } })).toBe(false);
  });

  it('drops a chained event when any of its exceptions is a network failure', () => {
    const event = {
      exception: {
        values: [
          { type: 'TypeError', value: 'Failed to fetch' },
          { type: 'Error', value: 'Upload failed' },
        ],
      },
    };
    // The original error matches no pattern; the first exception in the chain decides.
    expect(shouldDropEvent(event, { originalException: new Error('Upload failed') })).toBe(true);
  });
});
