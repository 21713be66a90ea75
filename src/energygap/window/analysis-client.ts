/**
 * The page's side of the analysis worker: one worker per window, started on first use,
 * requests answered in order. Samples are handed over as transferable buffers.
 */
import type { RunInput, RunResult } from './logic/analysis-job.js';
import { workerCalls } from './worker-calls.js';

/** A failure of the engine, carrying its message key and the user hint, as thrown in the worker. */
export class RunError extends Error {
  constructor(message: string, readonly userHint?: string) {
    super(message);
    this.name = 'RunError';
  }
}

type Answer = { id: number; ok: true; result: RunResult } | { id: number; ok: false; message: string; userHint?: string };

const call = workerCalls<Answer>(() => new Worker(new URL('./analysis-worker.ts', import.meta.url), { type: 'module' }), 'analysis worker failed');

/** Runs the computation of one analysis run in the worker. */
export async function runInWorker(input: RunInput): Promise<RunResult> {
  const transfer = [input.pre, input.aux, input.post]
    .filter((d): d is NonNullable<typeof d> => d !== null)
    .map((d) => d.samples.buffer)
    .filter((b, i, all): b is ArrayBuffer => b instanceof ArrayBuffer && all.indexOf(b) === i);
  const answer = await call({ input }, transfer);
  if (!answer.ok) throw new RunError(answer.message, answer.userHint);
  return answer.result;
}
