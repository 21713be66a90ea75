/**
 * Module worker of the energy window: runs the computing part of an analysis run off
 * the page thread, so that the window keeps painting while a minute of audio is
 * analysed. One request in, one answer out: the run's records, or the error's message
 * and hint.
 */
import { computeRun, ruleReader, type RunInput } from './logic/analysis-job.js';
import type { RuleFileReader } from '../targeting.js';

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; input: RunInput }>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as Scope;

// one reader per set of rule texts, so the engine reads and parses the rules once
let readerTexts: Record<string, string> | null = null;
let reader: RuleFileReader | null = null;

scope.onmessage = (e) => {
  const { id, input } = e.data;
  try {
    if (!reader || JSON.stringify(readerTexts) !== JSON.stringify(input.ruleTexts)) {
      readerTexts = input.ruleTexts;
      reader = ruleReader(input.ruleTexts);
    }
    scope.postMessage({ id, ok: true, result: computeRun(input, reader) });
  } catch (err) {
    const error = err as { message?: unknown; userHint?: unknown };
    scope.postMessage({
      id,
      ok: false,
      message: typeof error?.message === 'string' ? error.message : String(err),
      userHint: typeof error?.userHint === 'string' ? error.userHint : undefined,
    });
  }
};
