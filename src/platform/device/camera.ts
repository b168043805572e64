import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { canvasImageCompressor, type ImageCompressor } from './image_compressor';
import { isNativePlatform } from './platform_name';

const CAMERA_QUALITY = 80;
/** After the window regains focus, how long a file may take to arrive before the picker counts as closed. */
export const PICKER_FOCUS_GRACE_MS = 1500;

/** Whether a camera plugin failure is the user closing the camera ("User cancelled photos app"). */
export function isCameraCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function takeNativePhoto(): Promise<Blob | null> {
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      quality: CAMERA_QUALITY,
      resultType: CameraResultType.Uri,
      correctOrientation: true,
    });
    webPath = photo.webPath;
  } catch (e) {
    if (isCameraCancel(e)) return null;
    throw e;
  }
  if (webPath === undefined) return null;
  const response = await fetch(webPath);
  return response.blob();
}

/**
 * The browser's camera: a hidden file input. Its "cancel" event is missing in older WebViews, so the
 * window's regained focus without a file also ends the pick.
 */
export function pickPhotoWithInput(): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    // The focus listener goes on only after the chooser has taken the focus away.
    const onBlur = () => window.addEventListener('focus', onFocus);
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if ((input.files?.length ?? 0) === 0) finish(null);
      }, PICKER_FOCUS_GRACE_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    window.addEventListener('blur', onBlur, { once: true });
    input.click();
  });
}

/** The native camera's own re-encoding, applied on the web to the browser's original file. */
export const WEB_PHOTO_COMPRESSION = { quality: CAMERA_QUALITY, minWidth: 1920, minHeight: 1080 } as const;

/** A chosen file the browser cannot decode as an image. */
export class NotAPhotoError extends Error {
  constructor(cause: unknown) {
    super('O arquivo escolhido não é uma imagem.', { cause });
    this.name = 'NotAPhotoError';
  }
}

/**
 * The browser hands over the camera's original file (often many megabytes, with EXIF data): it is re-encoded
 * as the native camera does before anything stores or uploads it.
 */
async function takeWebPhoto(compressor: ImageCompressor): Promise<Blob | null> {
  const original = await pickPhotoWithInput();
  if (original === null) return null;
  try {
    return await compressor.compress(original, WEB_PHOTO_COMPRESSION);
  } catch (error) {
    throw new NotAPhotoError(error);
  }
}

/** One photo from the rear camera; null when the user closed the camera without one. */
export function takePhoto(compressor: ImageCompressor = canvasImageCompressor): Promise<Blob | null> {
  return isNativePlatform() ? takeNativePhoto() : takeWebPhoto(compressor);
}
