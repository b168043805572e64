/*
 * Tests the export with fake rendering, saving, clock and frame wait; `deps` lets a test override
 * single steps and `boundController` supplies a controller that already has a node.
 */
import { describe, expect, it, vi } from 'vitest';
import { Capture, CaptureController, type CaptureDeps } from './capture';

function deps(overrides: Partial<CaptureDeps> = {}): CaptureDeps {
  return {
    render: vi.fn(async () => new Uint8Array([1, 2, 3])),
    saveAndOpen: vi.fn(async () => {}),
    // Months count from 0, so this is 14 March 2025, 23:30 local time; the file name must carry
    // that local day, even where UTC is already on the 15th.
    now: () => new Date(2025, 2, 14, 23, 30),
    afterFrame: async () => {},
    ...overrides,
  };
}

function boundController(): CaptureController {
  const controller = new CaptureController();
  controller.ref(document.createElement('div'));
  return controller;
}

describe('Capture.image', () => {
  it('saves the PNG under the title and the local date', async () => {
    const d = deps();
    await Capture.image('Daily Santos', boundController(), d);
    expect(d.saveAndOpen).toHaveBeenCalledWith(
      'Daily Santos-2025-03-14.png',
      new Uint8Array([1, 2, 3]),
      'image/png',
    );
  });

  it('fails without a bound view', async () => {
    await expect(Capture.image('x', new CaptureController(), deps())).rejects.toThrow('no view is bound');
  });

  it('refuses a second capture on a controller while one runs, and passes a failed save on', async () => {
    let finish: () => void = () => {};
    const controller = boundController();
    const first = Capture.image(
      'a',
      controller,
      deps({ render: () => new Promise((r) => (finish = () => r(new Uint8Array()))) }),
    );
    await expect(Capture.image('b', controller, deps())).rejects.toThrow('already running');
    // `finish` was assigned once `render` ran, which happened while the rejection above was
    // awaited.
    finish();
    await first;
    const failing = deps({ saveAndOpen: () => Promise.reject(new Error('disk full')) });
    // Reaching the save again shows that the first capture released the controller.
    await expect(Capture.image('c', controller, failing)).rejects.toThrow('disk full');
  });
});
