/**
 * The largest media a carrier panel takes. A picture is decoded whole into the page's
 * memory (four bytes a pixel), so one past this bound is refused before it is decoded.
 */

/** 100 million pixels: a decoded bitmap of at most 400 MB. */
export const MAX_PICTURE_PIXELS = 100_000_000;

/** Whether a picture of this natural size may be decoded and shown (one without a size has nothing to decode). */
export function pictureFits(width: number, height: number): boolean {
  const pixels = Math.max(0, width) * Math.max(0, height);
  return Number.isFinite(pixels) && pixels <= MAX_PICTURE_PIXELS;
}
