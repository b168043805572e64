/*
 * Renders the thumbnail with an image service that hands addresses back unchanged, then checks
 * what it offers: the viewer it opens, the delete button in it, and the percentage laid over a
 * running upload.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appNetworkImageProvider } from './app_network_image';
import { PhotoPreview } from './photo_preview';

function preview(props: Partial<Parameters<typeof PhotoPreview>[0]> = {}) {
  // A fresh store for each call keeps the image service of one test out of the next.
  const store = createStore();
  store.set(appNetworkImageProvider, { getImageUrl: async (u) => u });
  const onDelete = vi.fn();
  render(
    <Provider store={store}>
      <PhotoPreview url="https://x/o/a.jpg" size={48} canDelete onDelete={onDelete} {...props} />
    </Provider>,
  );
  return onDelete;
}

describe('PhotoPreview', () => {
  it.each([true, false])('offers "Excluir" only when allowed (%s)', (allowDelete) => {
    const onDelete = preview({ canDelete: allowDelete });
    fireEvent.click(screen.getByRole('button', { name: 'Ver foto' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Fechar' })).toBeTruthy();
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one test
    // covers both cases.
    const excluir = within(dialog).queryByRole('button', { name: 'Excluir' });
    expect(excluir !== null).toBe(allowDelete);
    if (excluir) fireEvent.click(excluir);
    expect(onDelete).toHaveBeenCalledTimes(allowDelete ? 1 : 0);
  });

  it.each([
    [0.42, '42%'],
    [null, null],
  ])('shows an upload of %s as %s over the thumbnail', (progress, text) => {
    // 0.42 must read "42%"; null means no upload, so no text ending in a percent sign may appear.
    preview({ progress });
    const thumbnail = screen.getByRole('button', { name: 'Ver foto' });
    if (text === null) expect(within(thumbnail).queryByText(/%$/)).toBeNull();
    else expect(within(thumbnail).getByText(text)).toBeInTheDocument();
  });
});
