/*
 * Drives the photo viewer with synthetic pointer, wheel and click events and checks its zoom, its
 * closing and its delete button. `openViewer` renders it in a fresh jotai store whose image
 * provider resolves each URL to itself, then waits for the image to appear. The zoom is read back
 * from the view's `data-scale`. `finger` gives each simulated finger a fixed pointer id, because
 * the viewer tells a drag from a pinch by how many ids are down.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../utils/back_handler';
import { appNetworkImageProvider } from './app_network_image';
import { PhotoViewer } from './photo_viewer';

afterEach(cleanup);

async function openViewer(props: { onDelete?: () => void } = {}) {
  const store = createStore();
  store.set(appNetworkImageProvider, { getImageUrl: async (u) => u });
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <PhotoViewer open url="https://x/o/a.jpg" onClose={onClose} {...props} />
    </Provider>,
  );
  const photo = await screen.findByRole('img', { name: 'Foto' });
  return { view: screen.getByTestId('photo-zoom'), photo, onClose };
}

const scale = (view: HTMLElement) => Number(view.dataset.scale);

/** Touch points as the browser reports them: each finger its own pointer id. */
function finger(view: HTMLElement, pointerId: number) {
  const at = (clientX: number, clientY = 300) => ({ pointerId, pointerType: 'touch', clientX, clientY });
  return {
    down: (x: number, target: Element = view) => fireEvent.pointerDown(target, at(x)),
    move: (x: number) => fireEvent.pointerMove(view, at(x)),
    up: (x: number) => fireEvent.pointerUp(view, at(x)),
  };
}

describe('PhotoViewer', () => {
  it('zooms with a two-finger pinch, between half and three times the fitted size', async () => {
    const { view, photo } = await openViewer();
    const a = finger(view, 1);
    const b = finger(view, 2);
    a.down(100, photo);
    b.down(200, photo);
    // The fingers go from 100 to 200 apart, which doubles the scale of 1.
    b.move(300);
    expect(scale(view)).toBeCloseTo(2);
    // 200 to 800 apart is a factor of 4; the resulting 8 is cut to the upper bound.
    b.move(900);
    expect(scale(view)).toBe(3);
    // 800 to 20 apart would give 3 / 40 = 0.075, which is raised to the lower bound.
    b.move(120);
    expect(scale(view)).toBe(0.5);
    // From the bound, spreading again zooms at once: 20 to 50 apart is two and a half times.
    b.move(150);
    expect(scale(view)).toBeCloseTo(1.25);
    a.up(100);
    b.up(150);
  });

  it('keeps the wheel and the double click', async () => {
    const { view } = await openViewer();
    fireEvent.wheel(view, { deltaY: -100 });
    expect(scale(view)).toBeCloseTo(1.1);
    // Thirty steps down from 1.1 would reach about 0.06 without the lower bound.
    for (let i = 0; i < 30; i++) fireEvent.wheel(view, { deltaY: 100 });
    expect(scale(view)).toBe(0.5);
    // Only a scale of exactly 1 doubles; from any other scale a double click returns to the fitted
    // size.
    fireEvent.doubleClick(view);
    expect(scale(view)).toBe(1);
    fireEvent.doubleClick(view);
    expect(scale(view)).toBe(2);
  });

  it('closes on a tap beside the photo, not on a tap on it, a drag or a pinch', async () => {
    const { view, photo, onClose } = await openViewer();
    const a = finger(view, 1);
    const b = finger(view, 2);
    a.down(50, photo);
    a.up(50);
    a.down(50);
    a.move(150);
    a.up(150);
    // Neither finger moves here; the second one going down is enough to stop the gesture from
    // being a tap.
    a.down(50);
    b.down(80);
    b.up(80);
    a.up(50);
    expect(onClose).not.toHaveBeenCalled();
    // Moving 2 px stays within the 8 px a tap allows, and the press lands on the view instead of
    // the image.
    a.down(50);
    a.up(52);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers "Excluir" only with a delete action, and closes on back', async () => {
    const onDelete = vi.fn();
    const { onClose } = await openViewer({ onDelete });
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    act(() => void handleBack({ canGoBack: true, goBack: () => {} }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Unmounts the first viewer, so that the dialog query below finds a single dialog.
    cleanup();

    await openViewer();
    expect(within(screen.getByRole('dialog')).queryByRole('button', { name: 'Excluir' })).toBeNull();
  });
});
