import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

function PageLoading() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 160 }}
    >
      <CircularProgress aria-label="Carregando página" />
    </Box>
  );
}

/** A page in a chunk of its own: drawn at once when its module is in, behind a fallback while it loads. */
export type LazyPage<P extends object> = ((props: P) => ReactNode) & {
  /** Loads the page's module; a failed load is tried again by the next call. */
  preload(): Promise<void>;
  readonly loaded: boolean;
};

const everyLazyPage: { preload(): Promise<void> }[] = [];

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <PageLoading />,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const pending = () => lazy(async () => ({ default: await fetch() }));
  const fetch = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // React keeps a lazy component's failure for good: the page opened again asks anew.
        loading = null;
        Pending = pending();
        throw error;
      },
    ));
  let Pending = pending();
  function Page(props: P) {
    // Fixed for the instance's life, so that the page is not mounted anew when its module arrives. A module
    // already in renders straight away: a boundary that suspends, even for a moment, is revealed only after
    // React's fallback throttle.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  const page = Object.defineProperties(Page, {
    preload: { value: () => fetch().then(() => {}) },
    loaded: { get: () => loaded !== null },
  }) as LazyPage<P>;
  everyLazyPage.push(page);
  return page;
}

/**
 * Loads every page's chunk, one after the other so as not to crowd a slow link; a chunk that fails is left
 * to load when its page is opened.
 */
export async function preloadLazyPages(): Promise<void> {
  for (const page of everyLazyPage) await page.preload().catch(() => {});
}
