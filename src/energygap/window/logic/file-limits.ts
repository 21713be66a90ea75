/**
 * The files a chooser of the energy window takes: a recording or a skin-response CSV is
 * read whole into the page, so each kind has a size it may not pass, and a file that the
 * browser cannot read is told apart from one whose content is wrong. The reasons are the
 * window's own texts, translated by the caller.
 */

const MB = 1024 * 1024;

/** A recording is read whole and decoded into samples several times its size. */
export const MAX_RECORDING_BYTES = 256 * MB;
/** Skin-response readings are a few a second: a real CSV stays far below this. */
export const MAX_CSV_BYTES = 32 * MB;

export type FileProblem = 'too-large' | 'unreadable';

/** The reason, in the window's language, why a file is not taken. */
export function fileProblemText(problem: FileProblem, limitBytes: number, t: (s: string) => string): string {
  if (problem === 'too-large') return `${t('檔案太大，上限為 ')}${Math.round(limitBytes / MB)} MB`;
  return t('無法讀取檔案');
}

/** Whether a failure of reading a chosen file means the file cannot be read (gone, changed, no rights, too big for the browser). */
export function isReadFailure(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotReadableError' || name === 'NotFoundError' || name === 'SecurityError' || err instanceof RangeError;
}
