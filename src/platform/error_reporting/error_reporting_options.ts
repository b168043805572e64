export interface ErrorReportingOptions {
  readonly dsn: string;
  readonly tracesSampleRate: number;
  readonly debug: boolean;
  /** Names the build in the reports, and lets the service track sessions. */
  readonly release?: string;
}
