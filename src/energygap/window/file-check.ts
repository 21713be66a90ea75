/**
 * The check of a chosen file before the energy window takes it: its size against the
 * bound of its kind, then one byte read, so that a file the browser cannot read is
 * refused at the choice with a plain reason instead of failing later.
 */
import { _ } from '../../lang/index.js';
import { fileProblemText, isReadFailure, type FileProblem } from './logic/file-limits.js';

/** The problem of a chosen file, or null when it can be taken. */
export async function chosenFileProblem(file: File, limitBytes: number): Promise<FileProblem | null> {
  if (file.size > limitBytes) return 'too-large';
  try {
    await file.slice(0, 1).arrayBuffer();
  } catch (e) {
    if (isReadFailure(e)) return 'unreadable';
    throw e;
  }
  return null;
}

/** The translated reason of a problem. */
export const problemText = (problem: FileProblem, limitBytes: number): string => fileProblemText(problem, limitBytes, _);

/**
 * Reads a chosen file whole; a failure of the browser to read it becomes the window's
 * own plain reason, which the status line translates.
 */
export async function readChosen<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (isReadFailure(e)) throw new Error('無法讀取檔案');
    throw e;
  }
}
