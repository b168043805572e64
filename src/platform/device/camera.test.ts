import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PICKER_FOCUS_GRACE_MS,
  WEB_PHOTO_COMPRESSION,
  isCameraCancel,
  pickPhotoWithInput,
  takePhoto,
} from './camera';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no picker input');
  return input;
}

function giveFile(input: HTMLInputElement, file: File | null): void {
  // The native `files` setter takes only a FileList, so an own property with a plain array shadows
  // it.
  Object.defineProperty(input, 'files', { value: file === null ? [] : [file], configurable: true });
}

describe('the browser camera', () => {
  afterEach(() => {
    // Real timers come back after every case, so a case that needs no fake clock does not inherit
    // one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for an image from the rear camera and gives the chosen file re-encoded, never the original', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const small = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const compress = vi.fn(async () => small);
    const photo = takePhoto({ compress });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    giveFile(input, file);
    input.dispatchEvent(new Event('change'));
    // `toBe` compares identity: the result must be the compressor's blob itself, not the chosen
    // file.
    await expect(photo).resolves.toBe(small);
    expect(compress).toHaveBeenCalledWith(file, WEB_PHOTO_COMPRESSION);
    // A leftover input would be the first match for `pickerInput` in a later case.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a chosen file that is no image, with a clear message', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // The compressor's DOMException must not reach the caller as it is; the message meant for the
    // user replaces it.
    const photo = takePhoto({ compress: () => Promise.reject(new DOMException('bad', 'InvalidStateError')) });
    const input = pickerInput();
    giveFile(input, new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    input.dispatchEvent(new Event('change'));
    await expect(photo).rejects.toThrow('O arquivo escolhido não é uma imagem.');
  });

  it('gives null on the cancel event', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const photo = pickPhotoWithInput();
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeNull();
  });

  it('gives null when the focus returns without a file and no cancel event comes', async () => {
    // Faked before the pick starts, so that the grace timer runs on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const photo = pickPhotoWithInput();
    giveFile(pickerInput(), null);
    // Blur and then focus imitate the dialog opening and closing.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS);
    await expect(photo).resolves.toBeNull();
  });

  it('still takes a file that arrives shortly after the focus', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const photo = pickPhotoWithInput();
    const input = pickerInput();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Only half the grace has passed, so the pick is still open and the late `change` decides the
    // result.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS / 2);
    const file = new File(['y'], 'q.jpg');
    giveFile(input, file);
    input.dispatchEvent(new Event('change'));
    await expect(photo).resolves.toBe(file);
  });
});

describe('isCameraCancel', () => {
  // A denied permission mentions the user too but is a real failure, so it must not pass as a
  // cancel. The last row passes a bare string, since the check accepts more than Error objects.
  it.each([
    [new Error('User cancelled photos app'), true],
    [new Error('User cancelled'), true],
    [new Error('Unable to access camera, user denied permission request'), false],
    ['No camera available', false],
  ])('%s → %s', (error, cancel) => {
    expect(isCameraCancel(error)).toBe(cancel);
  });
});
