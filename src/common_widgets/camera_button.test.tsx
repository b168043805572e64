/*
 * Drives the camera button with a fake photo picker whose promise the test settles by hand, so the
 * busy state can be observed between the tap and the result. The cases cover a photo, a closed
 * camera, a button that has left the screen and a file that is no image.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAPhotoError } from '../platform/device/camera';
import { CameraButton } from './camera_button';
import { SnackbarHost } from './snackbar_message';

afterEach(cleanup);

function deferred<T>() {
  // The promise executor runs synchronously, so this no-op is already replaced by the real
  // resolver when the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('CameraButton', () => {
  it('is busy while the camera is open and hands over the photo', async () => {
    const pick = deferred<Blob | null>();
    const onPicture = vi.fn();
    render(<CameraButton size={80} onPicture={onPicture} pickPhoto={() => pick.promise} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tirar foto' }));
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeDisabled();
    const photo = new Blob(['x']);
    // The async act lets the button's continuation and its state update finish before the checks
    // below.
    await act(async () => pick.resolve(photo));
    expect(onPicture).toHaveBeenCalledWith(photo);
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeEnabled();
  });

  it.each([
    ['the camera is closed without a photo', false],
    ['the button has left the screen', true],
  ])('calls nothing when %s', async (_, unmount) => {
    const pick = deferred<Blob | null>();
    const onPicture = vi.fn();
    const view = render(<CameraButton size={48} onPicture={onPicture} pickPhoto={() => pick.promise} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tirar foto' }));
    if (unmount) view.unmount();
    // The unmounted case resolves with a real photo, so only the button's absence can hold the
    // callback back; the mounted case resolves with null.
    await act(async () => pick.resolve(unmount ? new Blob(['x']) : null));
    expect(onPicture).not.toHaveBeenCalled();
  });

  it('shows a chosen file that is no image in a red notice, and hands nothing over', async () => {
    const onPicture = vi.fn();
    render(
      <>
        <CameraButton
          size={48}
          onPicture={onPicture}
          pickPhoto={() => Promise.reject(new NotAPhotoError(new Error('decode')))}
        />
        <SnackbarHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Tirar foto' }));
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent(
      'O arquivo escolhido não é uma imagem.',
    );
    // Checked after the notice has appeared, when the rejection has certainly been handled.
    expect(onPicture).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeEnabled();
  });
});
