/*
 * Runs decideChecklistTransition over a table in which each row gives the stored document, the
 * written one and whether the write may pass. The documents go straight to the function, with no
 * store or caller context. Only the workflow is judged, not rights or answer values, which is why
 * a row with the answer "x" is allowed.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { decideChecklistTransition } from './checklist_transitions';

const at = (status: string, more: DocumentData = {}): DocumentData => ({ status, ...more });

describe('decideChecklistTransition', () => {
  // A null `before` is a creation and a null `after` a deletion. The deletion of an accepted
  // checklist passes because the function allows a null `after` before it looks at the stored
  // status.
  it.each<[string, DocumentData | null, DocumentData | null, boolean]>([
    ['a creation being filled in', null, at('preenchendo'), true],
    ['a creation already sent', null, at('aguardandoAvaliacao'), false],
    ['a creation without a status, which reads as being filled in', null, {}, true],
    ['an answer while filling in', at('preenchendo'), at('preenchendo', { isPneus: 'conforme' }), true],
    [
      'an answer while awaiting',
      at('aguardandoAvaliacao'),
      at('aguardandoAvaliacao', { isPneus: 'x' }),
      true,
    ],
    ['the submission', at('preenchendo'), at('aguardandoAvaliacao'), true],
    [
      'an acceptance by its supervisor',
      at('aguardandoAvaliacao'),
      at('aceito', { supervisorId: 's1' }),
      true,
    ],
    ['a rejection naming another', at('aguardandoAvaliacao'), at('rejeitado', { supervisorId: 'x' }), false],
    ['an acceptance of one being filled in', at('preenchendo'), at('aceito', { supervisorId: 's1' }), false],
    ['a stale submission after the acceptance', at('aceito'), at('aguardandoAvaliacao'), false],
    ['any edit of an accepted one', at('aceito'), at('aceito', { isPneus: 'conforme' }), false],
    ['any edit of a rejected one', at('rejeitado'), at('rejeitado', { observacao: 'x' }), false],
    ['going back to filling in', at('aguardandoAvaliacao'), at('preenchendo'), false],
    ['a deletion', at('aceito'), null, true],
  ])('%s: %s', (_, before, after, allowed) => {
    // The caller is "s1" in each row, so an evaluation passes with `supervisorId` "s1" and fails
    // with "x".
    expect(decideChecklistTransition('s1', before, after).allowed).toBe(allowed);
  });
});
