/*
 * Renders the indicator chips and the timeline card with fixed props and checks the exact text a
 * user reads, including blanks and omitted parts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/cloud_store/types';
import { ChecklistIndicatorsChips } from './checklist_indicators_chips';
import { ChecklistTimelineCard } from './checklist_timeline_card';

// Unmounts each rendered tree, so the lookup by test id finds a single element in the next case.
afterEach(cleanup);

describe('ChecklistIndicatorsChips', () => {
  it.each([
    [0, false, 0, false, ['0 fotos']],
    [1, true, 1, false, ['1 foto', 'Obs', '1 erro']],
    [12, false, 3, false, ['12 fotos', '3 erros']],
    [0, true, 2, true, ['0', '', '2']],
  ])('%i photos, observation %s, %i faults, compact %s', (fotos, obs, erros, compact, texts) => {
    render(
      <ChecklistIndicatorsChips
        totalFotos={fotos}
        hasObservacao={obs}
        countNaoConforme={erros}
        compact={compact}
      />,
    );
    const marks = [...screen.getByTestId('checklist-indicators').children].map((m) => m.textContent);
    expect(marks).toEqual(texts);
  });
});

describe('ChecklistTimelineCard', () => {
  // Months count from 0, so 2 is March: `at(8)` reads 05/03/2025 08:05 in local time.
  const at = (h: number) => Timestamp.fromDate(new Date(2025, 2, 5, h, 5));
  it('keeps the blanks of a missing name and shows the reason only for a rejection', () => {
    const { rerender } = render(
      <ChecklistTimelineCard
        startedAt={at(8)}
        completedAt={null}
        evaluatedAt={at(9)}
        operatorName={null}
        supervisorName="Sara"
        supervisorComment="Pneu"
        status="aceito"
      />,
    );
    // The identity normalizer turns off the default collapsing of whitespace; without it the
    // double blank left by the null name could not be checked.
    expect(
      screen.getByText('05/03/2025 08:05  começou a preencher o checklist', { normalizer: (t) => t }),
    ).toBeTruthy();
    // A comment is passed here too, so its absence comes from the accepted status and not from
    // missing data.
    expect(screen.queryByText(/Motivo/)).toBeNull();
    rerender(
      <ChecklistTimelineCard
        startedAt={null}
        completedAt={null}
        evaluatedAt={at(9)}
        operatorName={null}
        supervisorName="Sara"
        supervisorComment="Pneu"
        status="rejeitado"
      />,
    );
    expect(screen.getByText('05/03/2025 09:05 Sara recusou o checklist')).toBeTruthy();
    expect(screen.getByText('Motivo: Pneu')).toBeTruthy();
  });
});
