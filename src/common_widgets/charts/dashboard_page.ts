import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { analyticsProvider } from '../../core/analytics/analytics_service';
import { lifecycle } from '../../platform/device/lifecycle';
import { errorReporter } from '../../platform/error_reporting/error_reporter';
import type { AsyncValue } from '../../utils/async_value';
import { Capture, type CaptureController } from '../../utils/capture';
import { MessageType, SnackbarMessage } from '../snackbar_message';

export const REFRESH_NOTICE = 'Atualizando dados...';
export const EXPORT_FAILED_NOTICE = 'Não foi possível exportar a imagem.';
const NOTICE_DELAY_MS = 50;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Exports a bound view as PNG; a failure shows a notice and is reported, never left unhandled. */
export async function exportImage(title: string, controller: CaptureController): Promise<void> {
  try {
    await Capture.image(title, controller);
  } catch (error) {
    SnackbarMessage.show(EXPORT_FAILED_NOTICE, MessageType.error);
    errorReporter.captureException(error);
  }
}

interface BranchLike {
  readonly id: string;
  readonly codigo: number;
}

/**
 * The branches a dashboard shows: those among the allowed ids (none while the ids are unknown) that the
 * user's permissions grant, sorted by `codigo`; `grants` is none while the user's record is unknown.
 */
export function permittedBranches<T extends BranchLike>(
  branches: readonly T[],
  allowedIds: AsyncValue<readonly string[]>,
  grants: ((branchId: string) => boolean) | null,
): T[] {
  const allowed = allowedIds.state === 'hasData' ? new Set(allowedIds.data) : new Set<string>();
  return branches
    .filter((b) => allowed.has(b.id) && (grants === null || grants(b.id)))
    .sort((a, b) => a.codigo - b.codigo);
}

/**
 * The allowed branch ids that `grants` passes, sorted, as one string: a read memoised on it is sent again only
 * when that set changes, never because another field of the user record did. `permittedBranches` over
 * `branchIdsOfKey(key)` with no `grants` gives the same branches. None while the allowed ids load.
 */
export function permittedIdsKey(
  allowedIds: AsyncValue<readonly string[]>,
  grants: ((branchId: string) => boolean) | null,
): string | null {
  if (allowedIds.state === 'loading') return null;
  const ids = allowedIds.state === 'hasData' ? allowedIds.data : [];
  return JSON.stringify(ids.filter((id) => grants === null || grants(id)).sort());
}

export function branchIdsOfKey(key: string): AsyncValue<readonly string[]> {
  return { state: 'hasData', data: JSON.parse(key) as string[] };
}

/** The locations of the branches that have one, in the branches' order. */
export function quelvarIdsOf(branches: readonly { readonly quelvarId: number | null }[]): number[] {
  return branches.flatMap((b) => (b.quelvarId === null ? [] : [b.quelvarId]));
}

/**
 * Reads again whenever `read` changes (memoise it over what the read depends on; none waits); the previous result
 * (or error) stays until the new one arrives, and a result that a later read has overtaken is dropped. The
 * signal given to `read` is aborted once its result would be dropped, so that its remaining work can stop.
 */
export function useDashboardRead<T>(read: ((signal: AbortSignal) => Promise<T>) | null): AsyncValue<T> {
  const [value, setValue] = useState<AsyncValue<T>>({ state: 'loading' });
  const latest = useRef(0);
  useEffect(() => {
    if (read === null) return;
    const run = ++latest.current;
    const controller = new AbortController();
    read(controller.signal).then(
      (data) => {
        if (run === latest.current) setValue({ state: 'hasData', data });
      },
      (error: unknown) => {
        if (run !== latest.current) return;
        console.debug(`Dashboard read failed: ${String(error)}`);
        setValue({ state: 'hasError', error });
      },
    );
    return () => {
      if (run === latest.current) latest.current += 1;
      controller.abort();
    };
  }, [read]);
  return value;
}

/**
 * What the three dashboards share: refresh with its notice, a refresh on return to the foreground, and
 * the whole-page export that switches to the export layout for one capture.
 */
export function useDashboardPage(options: {
  readonly screen: string;
  /** Re-creates the repositories the page reads through. */
  readonly recreate: () => void;
}) {
  const { screen, recreate } = options;
  const analytics = useAtomValue(analyticsProvider);
  const mounted = useRef(true);
  const [refreshPending, setRefreshPending] = useState(false);
  const [exporting, setExporting] = useState<{ title: string; controller: CaptureController } | null>(null);

  useEffect(() => {
    mounted.current = true;
    const stop = lifecycle.onStateChange((state) => {
      if (state === 'resumed') setRefreshPending(true);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!refreshPending) return;
    setRefreshPending(false);
    recreate();
    SnackbarMessage.show(REFRESH_NOTICE, MessageType.success);
  }, [refreshPending, recreate]);

  useEffect(() => {
    if (exporting === null) return;
    // Runs once the export layout has been committed; the layout goes back even when the export fails.
    void exportImage(exporting.title, exporting.controller).finally(() => {
      if (mounted.current) setExporting(null);
    });
  }, [exporting]);

  const refresh = useCallback(async () => {
    analytics.trackEvent('dashboard_refresh', { action: 'refresh', screen });
    recreate();
    await delay(NOTICE_DELAY_MS);
    if (mounted.current) SnackbarMessage.show(REFRESH_NOTICE, MessageType.success);
  }, [analytics, recreate, screen]);

  const exportReport = useCallback(
    (title: string, controller: CaptureController) => {
      analytics.trackEvent('dashboard_download_report', { action: 'download_report', screen });
      setExporting({ title, controller });
    },
    [analytics, screen],
  );

  return { refresh, exportReport, exporting: exporting !== null };
}
