// Who may read and write the branches ("empresas/{id}"), and what a stored branch holds.
import {
  empresaUsageOf,
  HOLDERS_READ,
  type EmpresaUsage,
} from '../../src/features/empresa/domain/empresa_usage';
import { collection, limit, query, where } from '../../src/platform/cloud_store/refs';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { FORKLIFTS } from './branch_access';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import type { Lookup } from './lookup';

const EMPRESA_KEYS = ['nome', 'codigo', 'quelvarId', 'quelvarNome'];

function checkShape(data: DocumentData): Decision {
  const keys = Object.keys(data);
  // Equal length plus every key present means exactly this set. Four keys with "quelvarNome"
  // swapped for another one have the right count but fail the second test.
  if (keys.length !== EMPRESA_KEYS.length || !EMPRESA_KEYS.every((k) => keys.includes(k))) {
    return deny(`A branch holds exactly ${EMPRESA_KEYS.join(', ')}`);
  }
  // The two Quelvar keys get no type test here, because decideEmpresaWrite compares them with
  // fixed or stored values anyway.
  if (typeof data.nome !== 'string') return deny('"nome" must be a text');
  const codigo = data.codigo;
  // Refuses NaN, 1.5 and 0, and also 2 ** 53, beyond which neighbouring integers can no longer be
  // told apart.
  if (typeof codigo !== 'number' || !Number.isSafeInteger(codigo) || codigo < 1) {
    return deny('"codigo" must be an integer >= 1');
  }
  return ALLOW;
}

/** The queries for what names a branch: forklifts, then user records. */
export function namingQueriesOf(id: string) {
  // The limit makes these results a sample: they prove that something names the branch, but their
  // length is not a total.
  return [
    query(collection(FORKLIFTS), where('empresaId', '==', id), limit(HOLDERS_READ)),
    query(collection('people'), where('empresaIds', 'array-contains', id), limit(HOLDERS_READ)),
  ] as const;
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Whether a forklift or a user record names the branch, and the first few that do; a user record is named
 * only where `mayNamePerson` lets the caller read it.
 */
export function empresaUsage(
  id: string,
  lookup: Lookup,
  mayNamePerson: (uid: string, data: DocumentData) => boolean = () => true,
): EmpresaUsage {
  // The destructuring depends on the order of namingQueriesOf: forklifts first, then people.
  const [forklifts, people] = namingQueriesOf(id).map((q) =>
    lookup.find(q).map((d) => ({ id: idOf(d.path), data: d.data })),
  );
  const usage = empresaUsageOf(
    forklifts,
    people.filter((p) => mayNamePerson(p.id, p.data)),
  );
  // "hasPeople" is set again from the unfiltered list, so a user whom the caller may not read
  // still counts as naming the branch, without being listed.
  return { ...usage, hasPeople: people.length > 0 };
}

function inUse(id: string, lookup: Lookup): boolean {
  // Called without mayNamePerson, so nobody is filtered out; only the two flags are used, and no
  // name reaches the caller.
  const usage = empresaUsage(id, lookup);
  return usage.hasEmpilhadeiras || usage.hasPeople;
}

export function decideEmpresaWrite(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  lookup: Lookup,
): Decision {
  if (!ctx.hasAccess || !ctx.permissions.empresasPodeCadastrarAlterarExcluir) {
    return deny('No permission to manage branches');
  }
  if (after === null) {
    if (before === null) return deny('No such branch');
    // Tested before the usage queries, so a linked branch is refused even when nothing names it.
    if (before.quelvarId !== null && before.quelvarId !== undefined) {
      return deny('A branch linked to Quelvar cannot be deleted');
    }
    return inUse(id, lookup) ? deny('A branch named by forklifts or users cannot be deleted') : ALLOW;
  }
  const shape = checkShape(after);
  if (!shape.allowed) return shape;
  if (before === null) {
    return after.quelvarId === null && after.quelvarNome === ''
      ? ALLOW
      : deny('A new branch has no Quelvar link');
  }
  // A stored branch may lack the link keys, while the new one must hold them. The defaults let
  // such a record be saved with null and an empty name without counting as a changed link.
  const sameLink =
    after.quelvarId === (before.quelvarId ?? null) && after.quelvarNome === (before.quelvarNome ?? '');
  return sameLink ? ALLOW : deny('The Quelvar link of a branch cannot be changed');
}
