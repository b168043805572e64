/*
 * Checks both paths of the start-up: without a DSN errors stay on the console, with one the hosted
 * client is initialised. Sentry is mocked, so no report leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorReporter, initErrorReporting, setErrorReporterBackend } from '.';

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be hoisted
 * too.
 */
const init = vi.hoisted(() => vi.fn());
vi.mock('@sentry/browser', () => ({
  init,
  captureException: vi.fn(),
  browserTracingIntegration: () => ({ name: 'BrowserTracing' }),
}));

afterEach(() => {
  // The backend is module state and would otherwise carry over into the next test.
  setErrorReporterBackend(null);
  vi.restoreAllMocks();
  // Clears the recorded calls, so each test counts its own.
  init.mockClear();
});

describe('initErrorReporting', () => {
  it('without a DSN starts no client and keeps captured errors on the console', async () => {
    // The local name shadows the global, hence `globalThis.console`.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    vi.spyOn(globalThis.console, 'info').mockImplementation(() => {});
    await initErrorReporting({ dsn: '', tracesSampleRate: 0.2, debug: true });
    expect(init).not.toHaveBeenCalled();
    errorReporter.captureException(new Error('x'));
    expect(console).toHaveBeenCalledWith('Captured exception:', expect.any(Error));
  });

  it('with a DSN starts the hosted client with its options and the network-failure filter', async () => {
    await initErrorReporting({ dsn: 'https://key@errors.example/1', tracesSampleRate: 0.2, debug: true });
    expect(init).toHaveBeenCalledTimes(1);
    const options = init.mock.calls[0][0] as {
      dsn: string;
      tracesSampleRate: number;
      debug: boolean;
      beforeSend: (event: object, hint: object) => object | null;
    };
    expect(options).toMatchObject({
      dsn: 'https://key@errors.example/1',
      tracesSampleRate: 0.2,
      debug: true,
    });
    const event = { exception: { values: [{ type: 'TypeError', value: 'Failed to fetch' }] } };
    // The hint is empty, so the decision rests on the event's exception values.
    expect(options.beforeSend(event, {})).toBeNull();
    expect(options.beforeSend({ message: 'kept' }, {})).toEqual({ message: 'kept' });
  });
});
