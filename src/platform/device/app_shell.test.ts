/*
 * Tests the back button and the exit with the Capacitor plugin and the platform check both mocked.
 * The shared `plugin` object switches the platform and records the listeners, and is reset after
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appShell } from './app_shell';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factories use has to be created by
 * `vi.hoisted` to exist in time.
 */
const plugin = vi.hoisted(() => ({
  native: false,
  listeners: new Map<string, (event: { canGoBack: boolean }) => void>(),
  remove: vi.fn(async () => {}),
  exitApp: vi.fn(async () => {}),
}));
vi.mock('./platform_name', () => ({ isNativePlatform: () => plugin.native }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: (event: { canGoBack: boolean }) => void) => {
      plugin.listeners.set(name, listener);
      return { remove: plugin.remove };
    }),
    exitApp: plugin.exitApp,
  },
}));

describe('appShell', () => {
  afterEach(() => {
    plugin.native = false;
    plugin.listeners.clear();
    vi.clearAllMocks();
  });

  it('hands Android back presses on until stopped', async () => {
    plugin.native = true;
    let presses = 0;
    const stop = appShell.onBackButton(() => presses++);
    const press = plugin.listeners.get('backButton');
    press?.({ canGoBack: true });
    press?.({ canGoBack: false });
    stop();
    // The mock still holds the listener after `stop`, so this press shows that stopping works at
    // once, before the plugin has removed anything: the count stays 2.
    press?.({ canGoBack: true });
    expect(presses).toBe(2);
    // Removal waits for the promise of `addListener`, so it cannot be expected synchronously.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalled());
  });

  it('listens to nothing in the browser', () => {
    appShell.onBackButton(() => {})();
    expect(plugin.listeners.size).toBe(0);
  });

  it('leaves the app through the plugin', () => {
    appShell.exitApp();
    expect(plugin.exitApp).toHaveBeenCalled();
  });
});
