function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: error.toString(), stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

/**
 * Logs what nothing else caught. Uncaught errors keep the browser's own console report; rejected
 * promises are logged here and count as handled, so the app goes on.
 */
export function registerErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    const type = error instanceof Error ? error.name : 'Error';
    const { text, stack } = describe(error);
    console.error(`${type}: ${text}\n${stack}`);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const { text, stack } = describe(event.reason);
    console.error(`PlatformError: ${text}\n${stack}`);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
