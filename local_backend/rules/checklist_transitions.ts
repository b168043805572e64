// The workflow of a checklist ("empilhadeiraChecklists/{id}"): which status a write may lead to from the stored
// one, so that a stale device cannot undo a submission or an evaluation.
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { ALLOW, deny, type Decision } from './decision';

const STATUSES = ['preenchendo', 'aguardandoAvaliacao', 'aceito', 'rejeitado'];
const FINISHED = new Set(['aceito', 'rejeitado']);

/** As the app reads it: a missing or unknown status is "preenchendo". */
function statusOf(data: DocumentData): string {
  const status = data.status;
  return typeof status === 'string' && STATUSES.includes(status) ? status : 'preenchendo';
}

export function decideChecklistTransition(
  uid: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Decision {
  if (after === null) return ALLOW;
  const to = statusOf(after);
  if (before === null) {
    return to === 'preenchendo' ? ALLOW : deny('A checklist is created being filled in');
  }
  const from = statusOf(before);
  if (FINISHED.has(from)) return deny('An evaluated checklist cannot change');
  if (to === from) return ALLOW;
  if (to === 'aguardandoAvaliacao') {
    return from === 'preenchendo' ? ALLOW : deny('Only a checklist being filled in can be sent');
  }
  if (FINISHED.has(to)) {
    if (from !== 'aguardandoAvaliacao') return deny('Only a checklist awaiting evaluation can be evaluated');
    return after.supervisorId === uid ? ALLOW : deny('The evaluation names its supervisor');
  }
  return deny(`A checklist cannot go from "${from}" to "${to}"`);
}
