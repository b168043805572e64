/*
 * Checks that the denial message and the placeholder message are drawn in white, and that the
 * placeholder's button reports its click through `onGoHome`.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyPlaceholderWidget } from './empty_placeholder_widget';
import { PermissionAwareListScreen } from './permission_aware_list_screen';

afterEach(cleanup);

// Both stand on the dark green page background.
const WHITE = ['white', 'rgb(255, 255, 255)'];

describe('texts on the page background', () => {
  it('shows the denial text of a list in white', () => {
    // The list props are there to satisfy the types: with `canView` false the component returns
    // before rendering the list.
    render(
      <PermissionAwareListScreen<string>
        canView={false}
        deniedMessage="Acesso restrito. Você não tem permissão para ver empresas."
        asyncRows={{ state: 'hasData', data: [] }}
        rowBuilder={(row) => row}
        emptyTitle=""
        emptyMessage=""
        refreshAction={async () => {}}
      />,
    );
    const text = screen.getByText('Acesso restrito. Você não tem permissão para ver empresas.');
    // The computed colour may come back as the keyword or in `rgb()` form, depending on the DOM
    // implementation, so either is accepted.
    expect(WHITE).toContain(getComputedStyle(text).color);
  });

  it('shows the placeholder message in white and leaves "Go Home" to the caller', async () => {
    const goHome = vi.fn();
    render(<EmptyPlaceholderWidget message="404 - Página não encontrada!" onGoHome={goHome} />);
    expect(WHITE).toContain(getComputedStyle(screen.getByText('404 - Página não encontrada!')).color);
    // No router is set up around the widget; what the click has to do is call the callback once.
    await userEvent.click(screen.getByRole('button', { name: 'Go Home' }));
    expect(goHome).toHaveBeenCalledOnce();
  });
});
