/*
 * Connects the app's error reporter to Sentry. The client is initialised first and installed as
 * the backend after that, so no exception is passed to a client that has not been set up.
 */
import { browserTracingIntegration, captureException, init } from '@sentry/browser';
import type { ErrorReportingOptions } from './error_reporting_options';
import { setErrorReporterBackend } from './error_reporter';
import { shouldDropEvent } from './network_failure_filter';

/** Starts the hosted service's client and sends captured exceptions to it. */
export function startHostedClient(options: ErrorReportingOptions): void {
  init({
    dsn: options.dsn,
    tracesSampleRate: options.tracesSampleRate,
    debug: options.debug,
    ...(options.release === undefined ? {} : { release: options.release }),
    integrations: [browserTracingIntegration()],
    // Returning null makes the SDK discard the event, here for network failures.
    beforeSend: (event, hint) => (shouldDropEvent(event, hint) ? null : event),
  });
  setErrorReporterBackend({
    captureException(error) {
      console.error('Captured exception:', error);
      captureException(error);
    },
  });
}
