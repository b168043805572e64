/*
 * Exports an on-screen element as a PNG. `Capture.image` runs its steps inside
 * `CaptureController.run`: wait for a frame, render the bound node, then save and open the file.
 * The controller stays busy until that last step settles, and an error in any step reaches the
 * caller.
 */
import { format } from 'date-fns';
import { saveAndOpenFile } from '../platform/device/file_saver';
import { captureNodeToPng } from '../platform/device/view_capture';

/** Binds one on-screen view for export; pass `controller.ref` as the view's ref. */
export class CaptureController {
  private node: HTMLElement | null = null;
  private running = false;

  /**
   * An arrow property keeps `this` when passed as a bare ref; React calls it with null on unmount,
   * after which `run` throws.
   */
  readonly ref = (node: HTMLElement | null): void => {
    this.node = node;
  };

  /** Runs one capture at a time on this controller. */
  async run<T>(task: (node: HTMLElement) => Promise<T>): Promise<T> {
    if (this.node === null) throw new Error('Capture: no view is bound to this controller');
    if (this.running) throw new Error('Capture: a capture is already running on this controller');
    this.running = true;
    try {
      // The `await` matters: returning the bare promise would clear `running` before the task had
      // finished.
      return await task(this.node);
    } finally {
      this.running = false;
    }
  }
}

export interface CaptureDeps {
  readonly render: (node: HTMLElement) => Promise<Uint8Array>;
  readonly saveAndOpen: (name: string, bytes: Uint8Array, mimeType: string) => Promise<void>;
  readonly now: () => Date;
  readonly afterFrame: () => Promise<void>;
}

function nextFrameAndSettle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
}

const deviceDeps: CaptureDeps = {
  render: captureNodeToPng,
  saveAndOpen: saveAndOpenFile,
  now: () => new Date(),
  afterFrame: nextFrameAndSettle,
};

export const Capture = {
  df: 'yyyy-MM-dd',

  /** Exports the bound view as "<name>-<local date>.png", saved and then opened. */
  async image(name: string, controller: CaptureController, deps: CaptureDeps = deviceDeps): Promise<void> {
    await controller.run(async (node) => {
      await deps.afterFrame();
      const bytes = await deps.render(node);
      await deps.saveAndOpen(`${name}-${format(deps.now(), Capture.df)}.png`, bytes, 'image/png');
    });
  },
};
