/*
 * Checks when a lazily loaded page draws at once, when it shows its fallback and how it recovers
 * from a failed load. Most tests hold the module back behind a promise they settle themselves,
 * which fixes the order of render, arrival and failure. The last test instead loads the real
 * chunks of all registered pages.
 */
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyPage, preloadLazyPages } from './lazy_page';
import { registeredPages } from './registered_pages';

/**
 * The count lives in the component's state, so a page mounted anew would show itself by falling
 * back to 0.
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/** A page module that arrives (or fails) when the test says so. */
function heldModule() {
  // One element per call of load, in order: calls[0] is the first attempt and the length tells how
  // many were made.
  const calls: { resolve: (page: ComponentType<{ label: string }>) => void; reject: (e: Error) => void }[] =
    [];
  const load = () =>
    new Promise<ComponentType<{ label: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, page: lazyPage(load) };
}

/** Shows "falhou" for a page that threw, as the app's error page does. */
class Boundary extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  /**
   * Stays failed once set, so a test has to unmount the boundary and render a new one to open the
   * page again.
   */
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>falhou</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('draws a preloaded page in the same render, without its fallback', async () => {
    const { calls, page: Page } = heldModule();
    const preloaded = Page.preload();
    expect(Page.loaded).toBe(false);
    calls[0]!.resolve(Counter);
    await preloaded;
    expect(Page.loaded).toBe(true);
    render(<Page label="Página" />);
    expect(screen.getByRole('button', { name: 'Página 0' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Carregando página')).toBeNull();
    // Still one call: the render used the module already in and did not ask for it again.
    expect(calls).toHaveLength(1);
  });

  it('keeps a page opened before its module came, state and all, once it is in', async () => {
    const { calls, page: Page } = heldModule();
    const { rerender } = render(<Page label="Página" />);
    expect(screen.getByLabelText('Carregando página')).toBeInTheDocument();
    await act(async () => calls[0]!.resolve(Counter));
    fireEvent.click(await screen.findByRole('button', { name: 'Página 0' }));
    // The module is in by now, but this instance began with the pending component. Switching to
    // the loaded one here would remount the page and lose the 1.
    rerender(<Page label="Página" />);
    expect(screen.getByRole('button', { name: 'Página 1' })).toBeInTheDocument();
  });

  it('tries a failed load again at the next preload', async () => {
    const { calls, page: Page } = heldModule();
    const first = Page.preload();
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = Page.preload();
    // The rejection cleared the remembered promise; otherwise the second preload would get the old
    // failure back and make no call.
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(Counter);
    await second;
    expect(Page.loaded).toBe(true);
  });

  it('loads a page whose module failed when it was opened again, as it is opened again', async () => {
    const { calls, page: Page } = heldModule();
    const first = render(
      <Boundary>
        <Page label="Página" />
      </Boundary>,
    );
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(await screen.findByText('falhou')).toBeInTheDocument();
    first.unmount();
    render(
      <Boundary>
        <Page label="Página" />
      </Boundary>,
    );
    // Rendering alone made the second call, without a preload: the failure had put a fresh lazy
    // component in place of the failed one.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Counter));
    expect(await screen.findByRole('button', { name: 'Página 0' })).toBeInTheDocument();
  });

  it('preloads the chunk of every registered page and editor', async () => {
    // Resolves even when a chunk fails, as failures are swallowed there, so the result has to be
    // read from each page's `loaded`.
    await preloadLazyPages();
    const pending = Object.entries(registeredPages)
      .filter(([, page]) => (page as { readonly loaded?: boolean }).loaded !== true)
      .map(([name]) => name);
    expect(pending).toEqual([]);
    // An empty registry would pass the check above without testing anything.
    expect(Object.keys(registeredPages).length).toBeGreaterThan(15);
  }, 60_000);
});
