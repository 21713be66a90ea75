/**
 * The page's side of the picture worker: one worker per window, started on first use.
 * A picture's bytes go over as a transferable buffer and come back as its three notes.
 */
type Answer = { id: number; ok: true; notes: number[] } | { id: number; ok: false; message: string };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(notes: number[]): void; reject(e: Error): void }>();

function theWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<Answer>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.notes);
    else p.reject(new Error(e.data.message));
  };
  worker.onerror = (e) => {
    // a worker that cannot start or died (a picture too large for its memory): the waiting
    // pictures fail, and the next one starts a new worker
    e.preventDefault();
    const failed = [...pending.values()];
    pending.clear();
    worker?.terminate();
    worker = null;
    for (const p of failed) p.reject(new Error(e.message || 'picture worker failed'));
  };
  return worker;
}

/** The notes of a picture from its file's bytes (the bytes are handed over, not copied). */
export function pictureNotes(bytes: Uint8Array): Promise<number[]> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  const id = nextId++;
  return new Promise<number[]>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    theWorker().postMessage({ id, bytes: buffer }, [buffer]);
  });
}
