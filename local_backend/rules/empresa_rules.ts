// Who may read and write the branches ("empresas/{id}"), and what a stored branch holds.
import type { DocumentData } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';

const EMPRESA_KEYS = ['nome', 'codigo', 'quelvarId', 'quelvarNome'];

function checkShape(data: DocumentData): Decision {
  const keys = Object.keys(data);
  if (keys.length !== EMPRESA_KEYS.length || !EMPRESA_KEYS.every((k) => keys.includes(k))) {
    return deny(`A branch holds exactly ${EMPRESA_KEYS.join(', ')}`);
  }
  if (typeof data.nome !== 'string') return deny('"nome" must be a text');
  const codigo = data.codigo;
  if (typeof codigo !== 'number' || !Number.isSafeInteger(codigo) || codigo < 1) {
    return deny('"codigo" must be an integer >= 1');
  }
  return ALLOW;
}

export function decideEmpresaWrite(
  ctx: CallerContext,
  before: DocumentData | null,
  after: DocumentData | null,
): Decision {
  if (!ctx.hasAccess || !ctx.permissions.empresasPodeCadastrarAlterarExcluir) {
    return deny('No permission to manage branches');
  }
  if (after === null) {
    if (before === null) return deny('No such branch');
    return before.quelvarId === null || before.quelvarId === undefined
      ? ALLOW
      : deny('A branch linked to Quelvar cannot be deleted');
  }
  const shape = checkShape(after);
  if (!shape.allowed) return shape;
  if (before === null) {
    return after.quelvarId === null && after.quelvarNome === ''
      ? ALLOW
      : deny('A new branch has no Quelvar link');
  }
  const sameLink =
    after.quelvarId === (before.quelvarId ?? null) && after.quelvarNome === (before.quelvarNome ?? '');
  return sameLink ? ALLOW : deny('The Quelvar link of a branch cannot be changed');
}
