/** Pure rules of the recording window: its clock text and the name a saved file gets. */

const two = (n: number) => String(n).padStart(2, '0');

/** m:s below one hour, h:m:s from one hour on, each field of at least two digits. */
export function toHHMMSS(sec: number): string {
  const whole = Math.max(0, Math.floor(sec));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * The path a recording is written to: ".wav" is appended when the file name (the
 * part after the last separator; on Windows "/" and "\\" both separate) holds no
 * ".wav" in any case, so "take1.wav.bak" stays as chosen and a folder named "x.wav"
 * does not keep the extension off.
 */
export function withWavExtension(path: string, platform: string): string {
  const cut = Math.max(path.lastIndexOf('/'), platform === 'win32' ? path.lastIndexOf('\\') : -1);
  const name = path.slice(cut + 1);
  return name.toLowerCase().includes('.wav') ? path : `${path}.wav`;
}

/** The silence-trim threshold carried by a `mic-opts` record, or the current one. */
export function trimDbOf(opts: unknown, current: number): number {
  const v = (opts as { trimDb?: unknown } | null | undefined)?.trimDb;
  return typeof v === 'number' ? v : current;
}
