import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { resetAppImageCacheManager } from './src/platform/device/image_cache';
import { setErrorReporterBackend } from './src/platform/error_reporting/error_reporter';
import { OverlayStore } from './src/utils/overlay_store';

process.env.TZ = 'America/Sao_Paulo';
// Busy machines draw pages more slowly than the one-second default allows.
configure({ asyncUtilTimeout: 15_000 });

// No case sees what an earlier one drew, left open or stored: pages are unmounted, then the app-wide notices
// and dialogs go back to empty, and the page-wide services the app reaches without a store (error reporter,
// image cache, device storage, browser history) are put back as a fresh page has them. A clock or global
// that a failed case left replaced is restored too.
afterEach(() => {
  cleanup();
  OverlayStore.resetAll();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setErrorReporterBackend(null);
  resetAppImageCacheManager();
  if (typeof window !== 'undefined') {
    window.localStorage.clear();
    window.sessionStorage.clear();
    window.history.replaceState(null, '', '/');
  }
  globalThis.indexedDB = new IDBFactory();
});
