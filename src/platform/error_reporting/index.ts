import { browserTracingIntegration, captureException, init } from '@sentry/browser';
import { setErrorReporterBackend } from './error_reporter';
import { shouldDropEvent } from './network_failure_filter';

export { errorReporter, setErrorReporterBackend } from './error_reporter';
export { shouldDropEvent } from './network_failure_filter';

export interface ErrorReportingOptions {
  readonly dsn: string;
  readonly tracesSampleRate: number;
  readonly debug: boolean;
  /** Names the build in the reports, and lets the service track sessions. */
  readonly release?: string;
}

/** Starts the hosted error-reporting client; without a DSN, captured errors stay on the console. */
export function initErrorReporting(options: ErrorReportingOptions): void {
  if (options.dsn === '') {
    console.info('Error reporting: no DSN configured, errors are written to the console only');
    setErrorReporterBackend(null);
    return;
  }
  init({
    dsn: options.dsn,
    tracesSampleRate: options.tracesSampleRate,
    debug: options.debug,
    ...(options.release === undefined ? {} : { release: options.release }),
    integrations: [browserTracingIntegration()],
    beforeSend: (event, hint) => (shouldDropEvent(event, hint) ? null : event),
  });
  setErrorReporterBackend({
    captureException(error) {
      console.error('Captured exception:', error);
      captureException(error);
    },
  });
}
