/**
 * The page's side of the picture worker: one worker per window, started on first use.
 * A picture's bytes go over as a transferable buffer and come back as its three notes.
 */
import { workerCalls } from './worker-calls.js';

type Answer = { id: number; ok: true; notes: number[] } | { id: number; ok: false; message: string };

// a worker that died (a picture too large for its memory) fails the waiting picture only
const call = workerCalls<Answer>(() => new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' }), 'picture worker failed');

/** The notes of a picture from its file's bytes (the bytes are handed over, not copied). */
export async function pictureNotes(bytes: Uint8Array): Promise<number[]> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  const answer = await call({ bytes: buffer }, [buffer]);
  if (!answer.ok) throw new Error(answer.message);
  return answer.notes;
}
