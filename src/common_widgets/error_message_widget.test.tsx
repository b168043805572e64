import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userErrorMessage } from '../core/user_error_message';
import { AuthError } from '../platform/auth/types';
import { CloudStoreError } from '../platform/cloud_store/types';
import { setErrorReporterBackend } from '../platform/error_reporting/error_reporter';
import { FileStorageError } from '../platform/file_storage/types';
import { ErrorMessageWidget } from './error_message_widget';

// The reporter backend is module-wide state and the console spy replaces a global method, so both
// are put back before the next test.
afterEach(() => {
  cleanup();
  setErrorReporterBackend(null);
  vi.restoreAllMocks();
});

/**
 * Shared by the mapping table and the widget test, which passes no action and so relies on the
 * default of "read".
 */
const DENIED_READ = 'Você não tem permissão para ver estes dados. Peça acesso ao Supervisor ou Admin.';

describe('userErrorMessage', () => {
  // Platform errors are worded by their code and their English text is dropped, while a plain
  // Error with a message, or a thrown string, is shown as it stands. The action matters for
  // refused permission: the same code speaks of seeing data for "read" and of a change for
  // "write". A code such as data-loss ends in the general text.
  it.each([
    [new CloudStoreError('permission-denied', 'Missing or insufficient permissions'), 'read', DENIED_READ],
    [
      new CloudStoreError('permission-denied', 'Missing or insufficient permissions'),
      'write',
      'Você não tem permissão para esta alteração. Peça acesso ao Supervisor ou Admin.',
    ],
    [
      new CloudStoreError('unavailable', 'Failed to get document because the client is offline'),
      'read',
      'Banco de dados fora do ar. Tente novamente em alguns minutos.',
    ],
    [
      new CloudStoreError('not-found', 'No document to update'),
      'write',
      'Registro não encontrado. Ele pode ter sido excluído.',
    ],
    [
      new CloudStoreError('data-loss', 'Unrecoverable data loss'),
      'read',
      'Ocorreu um erro inesperado. Tente novamente.',
    ],
    [
      new FileStorageError('storage/unauthorized', 'User does not have permission'),
      'write',
      'Você não tem permissão para esta alteração. Peça acesso ao Supervisor ou Admin.',
    ],
    [
      new AuthError('auth/network-request-failed', 'Network error'),
      'write',
      'Sem conexão. Tente novamente quando a rede voltar.',
    ],
    [new Error('Sem conexão'), 'read', 'Sem conexão'],
    [
      new Error('Apenas checklists em preenchimento podem ser excluídos'),
      'write',
      'Apenas checklists em preenchimento podem ser excluídos',
    ],
    [new RangeError(''), 'read', 'Ocorreu um erro inesperado. Tente novamente.'],
    ['Código deve ser >= 1', 'read', 'Código deve ser >= 1'],
  ] as const)('%s (%s) reads "%s"', (error, action, text) => {
    expect(userErrorMessage(error, action)).toBe(text);
  });
});

describe('ErrorMessageWidget', () => {
  it('shows a store failure in pt-BR and keeps its code and text for the log and the report', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const captured: unknown[] = [];
    setErrorReporterBackend({ captureException: (e) => captured.push(e) });
    const error = new CloudStoreError('permission-denied', 'Missing or insufficient permissions');
    const { rerender } = render(<ErrorMessageWidget error={error} />);
    expect(screen.getByText(DENIED_READ)).toBeInTheDocument();
    // The user must see neither the code prefix nor the store's English text; both belong in the
    // log line checked below.
    expect(document.body.textContent).not.toMatch(/cloud_store|Missing/);
    // Renders again with the same error object. The reporting effect depends on the error's
    // identity, so it does not run a second time, and one log call and one captured error remain.
    // A new but equal error object would run it again.
    rerender(<ErrorMessageWidget error={error} />);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith(
      'Erro exibido: [cloud_store/permission-denied] Missing or insufficient permissions',
    );
    expect(captured).toEqual([error]);
  });

  // A `message` prop bypasses ErrorText, whose effect does the logging, so the debug spy must stay
  // untouched.
  it('shows a given message as it stands, reporting nothing', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<ErrorMessageWidget message="Erro ao carregar permissões" />);
    expect(screen.getByText('Erro ao carregar permissões')).toBeInTheDocument();
    expect(debug).not.toHaveBeenCalled();
  });
});
