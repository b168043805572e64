/*
 * Dispatches a hand-made unhandledrejection event on window and checks both the logged text and
 * the cancelled default.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerErrorHandlers } from './register_error_handlers';

describe('registerErrorHandlers', () => {
  it('logs an unhandled rejection as a platform error and marks it handled', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stop = registerErrorHandlers();
    // Without cancelable, preventDefault would leave defaultPrevented false; a plain Event also
    // has no reason, so one is defined below.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new TypeError('x is undefined') });
    window.dispatchEvent(event);
    stop();
    expect(event.defaultPrevented).toBe(true);
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^PlatformError: TypeError: x is undefined\n/);
    consoleError.mockRestore();
  });
});
