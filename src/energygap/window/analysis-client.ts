/**
 * The page's side of the analysis worker: one worker per window, started on first use,
 * requests answered in order. Samples are handed over as transferable buffers.
 */
import type { RunInput, RunResult } from './logic/analysis-job.js';

/** A failure of the engine, carrying its message key and the user hint, as thrown in the worker. */
export class RunError extends Error {
  constructor(message: string, readonly userHint?: string) {
    super(message);
    this.name = 'RunError';
  }
}

type Answer = { id: number; ok: true; result: RunResult } | { id: number; ok: false; message: string; userHint?: string };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(r: RunResult): void; reject(e: Error): void }>();

function theWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./analysis-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<Answer>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.result);
    else p.reject(new RunError(e.data.message, e.data.userHint));
  };
  worker.onerror = (e) => {
    // a worker that cannot start or crashed: every waiting run fails, the next one starts a new worker
    e.preventDefault();
    const failed = [...pending.values()];
    pending.clear();
    worker?.terminate();
    worker = null;
    for (const p of failed) p.reject(new Error(e.message || 'analysis worker failed'));
  };
  return worker;
}

/** Runs the computation of one analysis run in the worker. */
export function runInWorker(input: RunInput): Promise<RunResult> {
  const id = nextId++;
  const transfer = [input.pre, input.aux, input.post]
    .filter((d): d is NonNullable<typeof d> => d !== null)
    .map((d) => d.samples.buffer)
    .filter((b, i, all): b is ArrayBuffer => b instanceof ArrayBuffer && all.indexOf(b) === i);
  return new Promise<RunResult>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    theWorker().postMessage({ id, input }, transfer);
  });
}
