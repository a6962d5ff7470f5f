import type { RequestCameraPermission, TakePhoto } from './camera.types';

export type { Photo, PhotoOptions } from './camera.types';

// A file input needs no permission of its own; the browser asks when it opens the camera.
export const requestCameraPermission: RequestCameraPermission = async () => true;

export const takePhoto: TakePhoto = async ({ camera = 'back', quality = 0.6, base64 = false } = {}) => {
  const file = await pickFile(camera);
  if (!file) return null;
  const image = await loadImage(file);
  // Drawn again so that whatever the browser handed over leaves as a JPEG of the asked quality,
  // which is what the uploads declare.
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  URL.revokeObjectURL(image.src);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!jpeg) return null;
  return {
    uri: URL.createObjectURL(jpeg),
    base64: base64 ? canvas.toDataURL('image/jpeg', quality).split(',')[1] : undefined,
    width: canvas.width,
    height: canvas.height,
  };
};

function pickFile(camera: 'front' | 'back'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg';
    input.setAttribute('capture', camera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => {
      URL.revokeObjectURL(image.src);
      reject(new Error('photo_unreadable'));
    };
    image.src = URL.createObjectURL(file);
  });
}
