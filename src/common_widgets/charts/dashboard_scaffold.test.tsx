/*
 * Checks which view DashboardScaffold picks from the states of two separate reads, the branch list
 * and the dashboard's result. Hand-made AsyncValue states go through one render helper, so no
 * timing is involved, and the assertions look for the chosen text, the loading test id or the
 * computed background.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../utils/async_value';
import { DashboardScaffold } from './dashboard_scaffold';

vi.mock('lottie-react', () => ({ Lottie: () => null }));

const loading = { state: 'loading' } as const;
const failed = (text: string) => ({ state: 'hasError', error: new Error(text) }) as const;
const data = <T,>(value: T) => ({ state: 'hasData', data: value }) as const;

/**
 * The child function prints both of its arguments, so 3 with Matriz and Sul gives "3 em Matriz,
 * Sul" and proves that the data and the branches arrive together.
 */
function draw(branches: AsyncValue<readonly string[]>, result: AsyncValue<number>, filledLoading = false) {
  render(
    <DashboardScaffold
      branches={branches}
      result={result}
      onRefresh={async () => {}}
      noBranches={{ title: 'Sem filial', message: 'Peça ao Admin.' }}
      filledLoading={filledLoading}
    >
      {(count, shown) => <p>{`${count} em ${shown.join(', ')}`}</p>}
    </DashboardScaffold>,
  );
}

describe('DashboardScaffold', () => {
  // The order of precedence is in the pairs: with both reads failed, "leitura" must win over
  // "lista", and a failed branch list beats a result of 3 that is already there.
  it.each([
    ['leitura', 'the read fails, before the branch list', failed('lista'), failed('leitura')],
    ['leitura', 'the read fails while the branches load', loading, failed('leitura')],
    ['lista', 'the branch list fails while the read waits for it', failed('lista'), loading],
    ['lista', 'the branch list fails after a read', failed('lista'), data(3)],
    ['Sem filial', 'no branch is permitted', data([]), data(3)],
    ['3 em Matriz, Sul', 'the read and its branches are there', data(['Matriz', 'Sul']), data(3)],
  ] as const)('shows only "%s" when %s', (text, _, branches, result) => {
    draw(branches, result);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('loading-forklift')).toBeNull();
  });

  it.each([
    ['the read', data(['Matriz']), loading],
    ['the branches', loading, data(3)],
  ] as const)('shows the loading view while %s load', (_, branches, result) => {
    draw(branches, result);
    expect(screen.getByTestId('loading-forklift')).toBeInTheDocument();
    // The pattern covers the drawn content and the no-branch notice, neither of which may appear
    // while one side is still loading.
    expect(screen.queryByText(/em Matriz|Sem filial/)).toBeNull();
  });

  it.each([
    [false, 'rgba(0, 0, 0, 0)'],
    [true, 'rgb(25, 118, 210)'],
  ])('with filledLoading %s puts the loading view on the colour %s', (filled, colour) => {
    draw(loading, loading, filled);
    // Climbs two levels from the test id to the coloured box, so another wrapper inside the
    // loading view would break this lookup. No theme is provided, hence the expected blue is
    // Material UI's default primary colour.
    const around = screen.getByTestId('loading-forklift').parentElement!.parentElement!;
    expect(getComputedStyle(around).backgroundColor).toBe(colour);
  });
});
