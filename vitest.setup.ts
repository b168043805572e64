import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { OverlayStore } from './src/utils/overlay_store';

process.env.TZ = 'America/Sao_Paulo';
// Busy machines draw pages more slowly than the one-second default allows.
configure({ asyncUtilTimeout: 5000 });

// No case sees what an earlier one drew or left open: pages are unmounted, then the app-wide notices and
// dialogs go back to empty.
afterEach(() => {
  cleanup();
  OverlayStore.resetAll();
});
