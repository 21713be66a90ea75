/**
 * Display sizes of picture and Flash carrier bodies, in CSS pixels.
 */

/** Base width of a carrier body; also the widest a picture is shown. */
export const DEFAULT_WIDTH = 600;

export interface Size {
  width: number;
  height: number;
}

/** A stored size as an archive index keeps it (height may be the text "auto"). */
export interface StoredSize {
  width: number;
  height: number | 'auto';
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Body width before the picture has loaded: 300 for built-in pictures, 480 for the user's. */
export function pictureInitialWidth(inapp: boolean): number {
  return inapp ? DEFAULT_WIDTH * 0.5 : DEFAULT_WIDTH * 0.8;
}

/**
 * The body size of a picture carrier once its picture has loaded.
 * Width: the stored one, else 300 for a built-in picture, else the natural width.
 * Height: the stored one, else the natural height. A width above 600 is brought to 600
 * with the height scaled alike; a new carrier shown at another width than its natural
 * one (and no stored height) has its height scaled by the same factor.
 */
export function pictureSize(natural: Size, inapp: boolean, stored?: StoredSize | null): Size {
  const storedW = stored && positive(stored.width) ? stored.width : undefined;
  const storedH = stored && positive(stored.height) ? stored.height : undefined;
  const w0 = positive(natural.width) ? natural.width : 0;
  const h0 = positive(natural.height) ? natural.height : 0;

  let width = storedW ?? (inapp ? DEFAULT_WIDTH * 0.5 : w0 || pictureInitialWidth(false));
  // A picture without a natural size keeps a 4:3 body rather than a zero height.
  let height = storedH ?? (h0 || width * 0.75);
  if (width > DEFAULT_WIDTH) {
    height *= DEFAULT_WIDTH / width;
    width = DEFAULT_WIDTH;
  } else if (storedH === undefined && w0 > 0 && width !== w0) {
    height *= width / w0;
  }
  return { width, height };
}

/** Stage size of a movie whose header cannot be read (the authoring default). */
export const FALLBACK_FLASH_SIZE: Readonly<Size> = { width: 550, height: 400 };

/** The body size of a Flash carrier: the stored size, else the frame size; no 600 limit. */
export function flashSize(frame: Size | null, stored?: StoredSize | null): Size {
  if (stored && positive(stored.width) && positive(stored.height)) {
    return { width: stored.width, height: stored.height };
  }
  if (frame && positive(frame.width) && positive(frame.height)) return { ...frame };
  return { ...FALLBACK_FLASH_SIZE };
}
