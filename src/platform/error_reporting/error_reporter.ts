// The app-wide error reporter. Until `setErrorReporterBackend` installs the hosted service's client,
// captured exceptions go to the console only.

export interface ErrorReporterBackend {
  captureException(error: unknown): void;
}

const consoleBackend: ErrorReporterBackend = {
  captureException(error) {
    console.error('Captured exception:', error);
  },
};

let backend: ErrorReporterBackend = consoleBackend;

export function setErrorReporterBackend(next: ErrorReporterBackend | null): void {
  backend = next ?? consoleBackend;
}

export const errorReporter = {
  captureException(error: unknown): void {
    try {
      backend.captureException(error);
    } catch (e) {
      console.error('Error reporting failed:', e);
    }
  },
};
