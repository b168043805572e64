// The user-record rows of the decision table: each stands for one change of another person's access, as
// the permissions editor, the role buttons and the "Spam" swipe send it through "changePersonAccess".
import type { DocumentData } from '../../src/platform/cloud_store/types';

/**
 * Turns the name of an operation into a concrete change of another person's record, and computes
 * the record that results. The name is the key: peopleRequest matches it exactly and throws on one
 * it does not know. It returns the target as stored plus the fields to change, which changedRecord
 * then applies to a copy.
 */
export interface PeopleCase {
  readonly operation: string;
  /** Added to the caller's record (role, `empresaIds` ["e1"]). */
  readonly caller?: DocumentData;
}

/** The record "people/other" before the change, and the fields the call gives (null: deleted). */
export interface PeopleRequest {
  readonly target: DocumentData;
  readonly change: Readonly<Record<string, DocumentData[string] | null>>;
}

/**
 * Passing null leaves `empresaIds` out of the record altogether instead of storing a null; the
 * Admin targets are built that way. `extra` is spread last, so it can also replace the fields
 * above it.
 */
const person = (role: string, empresaIds: string[] | null = ['e1'], extra: DocumentData = {}) => ({
  email: 'o@test.local',
  nome: 'Outro',
  role,
  ...(empresaIds === null ? {} : { empresaIds }),
  ...extra,
});

/**
 * Null removes both fields, so no individual rights survive the change of role.
 */
const reset = { permissoesPorEmpresa: null, podeEditarPermissoes: null };
/**
 * A stored false, unlike a null, keeps the key and denies the right explicitly.
 */
const clearDaily = { permissoesPorEmpresa: { e1: { daily: { ver: false } } } };

export function peopleRequest(operation: string): PeopleRequest {
  switch (operation) {
    case 'make a Pendente an Operador':
      return { target: person('Pendente'), change: { role: 'Operador Empilhadeira', ...reset } };
    case 'make an Admin a User':
      return { target: person('Admin', null), change: { role: 'User', ...reset } };
    case 'make a Diretoria Spam':
      return { target: person('Diretoria'), change: { role: 'Spam', ...reset } };
    case 'change the rights of an Admin':
      return { target: person('Admin', null), change: { empresaIds: ['e1'], ...clearDaily } };
    case 'change the rights of a Diretoria':
      return { target: person('Diretoria'), change: clearDaily };
    case 'change the rights of a User':
      return { target: person('User'), change: clearDaily };
    case 'change the rights of an Operador':
      return {
        target: person('Operador Empilhadeira'),
        change: { permissoesPorEmpresa: { e1: { relatorio: { ver: false } } } },
      };
    // The target belongs to e1 and e2 but the caller only to e1, and the change touches e2 alone,
    // so sharing e1 is what this row puts to the test.
    case 'change the rights of an Operador in a branch the caller does not work in':
      return {
        target: person('Operador Empilhadeira', ['e1', 'e2']),
        change: { permissoesPorEmpresa: { e2: { relatorio: { ver: false } } } },
      };
    case 'give an Operador user administration':
      return {
        target: person('Operador Empilhadeira'),
        change: {
          permissoesPorEmpresa: { e1: { usuarios: { ver: true, gerenciar: true, alterarRole: true } } },
        },
      };
    case 'give an Operador podeEditarPermissoes':
      return { target: person('Operador Empilhadeira'), change: { podeEditarPermissoes: true } };
    case 'give a Pendente user administration':
      return {
        target: person('Pendente'),
        change: { permissoesPorEmpresa: { e1: { usuarios: { ver: true } } } },
      };
    case 'take from a Supervisor the users rights of its preset':
      return {
        target: person('Supervisor'),
        change: { permissoesPorEmpresa: { e1: { usuarios: { ver: false, gerenciar: false } } } },
      };
    // Unlike `reset`, this change does not mention `podeEditarPermissoes`, so the true in the
    // target survives into the Operador's record.
    case 'make a Supervisor an Operador keeping podeEditarPermissoes':
      return {
        target: person('Supervisor', ['e1'], { podeEditarPermissoes: true }),
        change: { role: 'Operador Empilhadeira', permissoesPorEmpresa: null },
      };
    default:
      throw new Error(`No request for people / ${operation}`);
  }
}

/** The record as the call leaves it, before the server's time is set. */
export function changedRecord(request: PeopleRequest): DocumentData {
  // The copy is shallow, which is enough because only top-level keys are set or deleted; the
  // request's target stays as it was.
  const after: DocumentData = { ...request.target };
  for (const [key, value] of Object.entries(request.change)) {
    // Values replace whole fields without merging: a target with rights in e1 and a change giving
    // only e2 would end with e2 alone. Null drops the key, as readAccessChange does with
    // deleteField().
    if (value === null) delete after[key];
    else after[key] = value;
  }
  return after;
}
