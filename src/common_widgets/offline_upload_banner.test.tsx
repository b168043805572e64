import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineUploadBanner, pendingUploadCountAtom } from './offline_upload_banner';

afterEach(cleanup);

const text = 'Sem internet, verifique sua rede. Tentando re-enviar fotos automaticamente.';

describe('OfflineUploadBanner', () => {
  it('shows while photos wait and hides once the queue is empty, keeping the page', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <OfflineUploadBanner child={<p>página</p>} />
      </Provider>,
    );
    expect(screen.queryByText(text)).toBeNull();
    act(() => store.set(pendingUploadCountAtom, 2));
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(screen.getByText('página')).toBeInTheDocument();
    act(() => store.set(pendingUploadCountAtom, 0));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('página')).toBeInTheDocument();
  });
});
