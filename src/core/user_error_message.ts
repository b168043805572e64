import { AuthError } from '../platform/auth/types';
import { CloudStoreError, type CloudStoreErrorCode } from '../platform/cloud_store/types';
import { errorReporter } from '../platform/error_reporting/error_reporter';
import { FileStorageError } from '../platform/file_storage/types';
import { ServerFunctionsOfflineError } from '../platform/functions/types';

/** Whether the failed operation read data or changed it: a refusal reads differently for each. */
export type ErrorAction = 'read' | 'write';

const UNAVAILABLE = 'Banco de dados fora do ar. Tente novamente em alguns minutos.';
const UNEXPECTED = 'Ocorreu um erro inesperado. Tente novamente.';
const OFFLINE_CALL = 'Sem conexão. Tente novamente quando a conexão voltar.';

const STORE_TEXTS: Readonly<Partial<Record<CloudStoreErrorCode, string>>> = {
  unavailable: UNAVAILABLE,
  'resource-exhausted': UNAVAILABLE,
  'deadline-exceeded': 'O servidor demorou a responder. Tente novamente em alguns minutos.',
  internal: UNAVAILABLE,
  'not-found': 'Registro não encontrado. Ele pode ter sido excluído.',
  'already-exists': 'Este registro já existe.',
  'failed-precondition': 'Esta consulta ainda não está disponível. Tente novamente em alguns minutos.',
  aborted: 'A operação foi interrompida. Tente novamente.',
  cancelled: 'A operação foi cancelada.',
  unauthenticated: 'Sua sessão expirou. Entre novamente.',
  'invalid-argument': 'Dados inválidos.',
  'out-of-range': 'Dados inválidos.',
};

const DENIED: Readonly<Record<ErrorAction, string>> = {
  read: 'Você não tem permissão para ver estes dados. Peça acesso ao Supervisor ou Admin.',
  write: 'Você não tem permissão para esta alteração. Peça acesso ao Supervisor ou Admin.',
};

const STORAGE_TEXTS: Readonly<Record<string, string>> = {
  'storage/unauthorized': DENIED.write,
  'storage/object-not-found': 'Arquivo não encontrado. Ele pode ter sido excluído.',
  'storage/retry-limit-exceeded': 'Sem conexão. Tente novamente quando a rede voltar.',
  'storage/canceled': 'O envio foi cancelado.',
};

const AUTH_TEXTS: Readonly<Record<string, string>> = {
  'auth/network-request-failed': 'Sem conexão. Tente novamente quando a rede voltar.',
  'auth/requires-recent-login': 'Por segurança, entre novamente antes de continuar.',
  'auth/popup-blocked':
    'O navegador bloqueou a janela de entrada. Permita janelas deste site e tente de novo.',
};

/**
 * The pt-BR text a person sees for a failure of the platform's services; other errors keep their own text
 * as they always read (the app's own messages are already pt-BR).
 */
export function userErrorMessage(error: unknown, action: ErrorAction = 'read'): string {
  if (error instanceof ServerFunctionsOfflineError) return OFFLINE_CALL;
  if (error instanceof CloudStoreError) {
    if (error.code === 'permission-denied') return DENIED[action];
    return STORE_TEXTS[error.code] ?? UNEXPECTED;
  }
  if (error instanceof FileStorageError) return STORAGE_TEXTS[error.code] ?? UNEXPECTED;
  if (error instanceof AuthError) return AUTH_TEXTS[error.code] ?? UNEXPECTED;
  // The app's own messages are shown as they stand, without the error's class name before them.
  const text = error instanceof Error ? error.message : String(error);
  return text === '' ? UNEXPECTED : text;
}

/** The code and original text of a failure shown to the user, for the debug log and the error report. */
export function reportShownError(error: unknown, where: string): void {
  const original = error instanceof Error ? error.toString() : String(error);
  console.debug(`${where}: ${original}`);
  errorReporter.captureException(error);
}

/** `userErrorMessage` for a failure about to be shown, with the original kept by `reportShownError`. */
export function shownErrorText(error: unknown, action: ErrorAction = 'read'): string {
  reportShownError(error, 'Erro exibido');
  return userErrorMessage(error, action);
}
