/**
 * The timings of the marker animations, as functions of the time since a play began.
 *
 * Blink: after a delay of 0.8 s, a step of 0.8 s from hidden to shown, repeated without
 * end with 0.8 s between repeats. A dot is hidden from the press on and shown at the end
 * of each step: hidden for the first 1.6 s, then shown for 0.8 s and hidden for 0.8 s in turn.
 *
 * Sweep: a first-column dot of a scan rectangle moves its centre x to the sweep start in
 * 15 ms, then, linearly and again and again, from the sweep start to the sweep end in
 * (seconds per column × dots per row) seconds.
 */

export const BLINK_DELAY_MS = 800;
export const BLINK_STEP_MS = 800;
export const BLINK_REPEAT_DELAY_MS = 800;
/** The move of a first-column dot to the sweep start before each sweep. */
export const SWEEP_LEAD_MS = 15;

/** Whether a blinking dot is shown `elapsed` ms after its play began. */
export function blinkShown(elapsed: number): boolean {
  const firstShown = BLINK_DELAY_MS + BLINK_STEP_MS;
  if (!(elapsed >= firstShown)) return false;
  const cycle = BLINK_REPEAT_DELAY_MS + BLINK_STEP_MS;
  return (elapsed - firstShown) % cycle < BLINK_REPEAT_DELAY_MS;
}

export interface SweepPath {
  /** The dot's centre x when the play began. */
  from: number;
  /** Left edge of the rectangle minus the dots' radius. */
  start: number;
  /** Centre x of the group's last dot. */
  end: number;
  /** One pass from start to end, ms (> 0). */
  periodMs: number;
}

/**
 * The path of a scan rectangle's first-column dots, or null when the group cannot sweep
 * (a value that is not a number, no dots per row, or a speed that is not positive).
 */
export function sweepPath(from: number, rectLeft: number, radius: number, lastCx: number, secondsPerColumn: number, perRow: number): SweepPath | null {
  const start = rectLeft - radius;
  const periodMs = secondsPerColumn * perRow * 1000;
  if (![from, start, lastCx, periodMs].every(Number.isFinite) || !(periodMs > 0)) return null;
  return { from, start, end: lastCx, periodMs };
}

/** The centre x of a first-column dot `elapsed` ms after its play began. */
export function sweepX(path: SweepPath, elapsed: number): number {
  const t = Math.max(0, elapsed);
  if (t < SWEEP_LEAD_MS) return path.from + ((path.start - path.from) * t) / SWEEP_LEAD_MS;
  const phase = ((t - SWEEP_LEAD_MS) % path.periodMs) / path.periodMs;
  return path.start + (path.end - path.start) * phase;
}

/**
 * The dots per row of a scan rectangle group: its `data-hcount` when that is a whole
 * number from 1 to the number of dots, else all its dots in one row.
 */
export function dotsPerRow(hcount: string | null, dots: number): number {
  const h = hcount !== null && /^\s*\d+\s*$/.test(hcount) ? Number(hcount) : NaN;
  return Number.isInteger(h) && h >= 1 && h <= dots ? h : dots;
}

/** Indexes of the first dot of each row: 0, H, 2H, … below `dots`. */
export function firstColumn(dots: number, perRow: number): number[] {
  const out: number[] = [];
  if (!(perRow >= 1)) return out;
  for (let i = 0; i < dots; i += perRow) out.push(i);
  return out;
}
