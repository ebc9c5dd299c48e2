/*
 * Lets the user choose one image, shrinks it if it exceeds the given limits, and returns its bytes
 * with its name and extension. `pick` waits for `chooseFile`, stops with undefined if nothing was
 * chosen, and otherwise passes the file through `resized`.
 */
import type { ImagePicker, PickedImage } from '../imagePicker';

function chooseFile(source: 'camera' | 'gallery'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    // Without this listener, dismissing the dialog would leave the promise pending for good.
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

async function resized(file: File, maxWidth?: number, maxHeight?: number): Promise<Blob> {
  if (!maxWidth && !maxHeight) return file;
  const bitmap = await createImageBitmap(file);
  // The smaller ratio wins, so both limits hold and the proportions stay; the 1 prevents
  // enlarging. A 4000 by 3000 image with only a `maxWidth` of 1000 gives 0.25, hence 1000 by 750.
  const scale = Math.min(
    1,
    (maxWidth ?? Infinity) / bitmap.width,
    (maxHeight ?? Infinity) / bitmap.height,
  );
  // An image that already fits keeps its original bytes instead of being encoded again.
  if (scale >= 1) return file;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('image could not be resized'))),
      file.type || 'image/jpeg',
    ),
  );
}

/** Pictures from the camera or the gallery through a file input, scaled down on a canvas. */
export const webImagePicker = {
  pick: async (
    source: 'camera' | 'gallery',
    options: { maxWidth?: number; maxHeight?: number },
  ) => {
    const file = await chooseFile(source);
    if (!file) return undefined;
    const blob = await resized(file, options.maxWidth, options.maxHeight);
    const extension = (file.name.split('.').pop() ?? 'jpg').toLowerCase();
    return {
      name: file.name,
      extension,
      bytes: new Uint8Array(await blob.arrayBuffer()),
    } satisfies PickedImage;
  },
} satisfies ImagePicker;
