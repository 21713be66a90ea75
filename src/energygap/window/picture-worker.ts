/**
 * Module worker of the custom herb library: decodes one picture's bytes and computes its
 * three notes off the page thread, so that the window keeps painting while a folder of
 * phone photos is read. The page reads the bytes through the host bridge and hands them
 * over; the picture is decoded from a blob (no file address, so no tainted canvas) at
 * its natural size without colour conversion.
 */
import { notesFromImageFile, type PixelData } from '../custom_db.js';

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as Scope;

async function decode(blob: Blob): Promise<PixelData> {
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none' });
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e) => {
  const { id, bytes } = e.data;
  notesFromImageFile(new Blob([bytes]), decode).then(
    (notes) => scope.postMessage({ id, ok: true, notes }),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
