import type { ErrorReportingOptions } from './error_reporting_options';
import { setErrorReporterBackend } from './error_reporter';

export { errorReporter, setErrorReporterBackend } from './error_reporter';
export { shouldDropEvent } from './network_failure_filter';

/**
 * Starts the hosted error-reporting client; without a DSN, captured errors stay on the console. The client is
 * loaded only when a DSN is set, so a build without one never downloads it; until it is in, errors go to the
 * console.
 */
export async function initErrorReporting(options: ErrorReportingOptions): Promise<void> {
  if (options.dsn === '') {
    console.info('Error reporting: no DSN configured, errors are written to the console only');
    setErrorReporterBackend(null);
    return;
  }
  const { startHostedClient } = await import('./hosted_client');
  startHostedClient(options);
}
