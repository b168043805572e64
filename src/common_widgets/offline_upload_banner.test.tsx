/*
 * Renders the banner view with changing counts and checks that the notice comes and goes while the
 * child stays mounted. The view takes the count as a prop, so no upload queue is needed.
 */
import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_UPLOAD_TEXT, OfflineUploadBannerView } from './offline_upload_banner';

afterEach(cleanup);

/**
 * Its count lives in component state, so a remount would show as a return to `cliques 0`.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>cliques {n}</button>;
}

describe('OfflineUploadBannerView', () => {
  it('shows while photos wait and hides once the queue is empty, keeping the page mounted', async () => {
    const { rerender } = render(<OfflineUploadBannerView pendingCount={0} child={<Counter />} />);
    expect(screen.queryByText(OFFLINE_UPLOAD_TEXT)).toBeNull();
    await userEvent.click(screen.getByRole('button'));
    rerender(<OfflineUploadBannerView pendingCount={2} child={<Counter />} />);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_UPLOAD_TEXT);
    expect(screen.getByRole('button')).toHaveTextContent('cliques 1');
    rerender(<OfflineUploadBannerView pendingCount={0} child={<Counter />} />);
    expect(screen.queryByText(OFFLINE_UPLOAD_TEXT)).toBeNull();
    expect(screen.getByRole('button')).toHaveTextContent('cliques 1');
  });
});
