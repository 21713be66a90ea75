/**
 * One page-wide animation ticker. Animations are functions of the time elapsed since
 * they started, so a frame that comes late (a minimised or throttled window) lands on
 * the right phase. The clock and the frame scheduler are arguments: the page passes
 * `performance.now` and `requestAnimationFrame`, tests a fake clock.
 */

export interface FrameClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Something the ticker drives: `step` sets its state for the time `now`; false ends it. */
export interface Animation {
  step(now: number): boolean;
}

export class Ticker {
  private readonly running = new Set<Animation>();
  private handle: unknown = null;

  constructor(private readonly clock: FrameClock) {}

  now(): number {
    return this.clock.now();
  }

  /** Adds an animation; the frames run while any animation is left. */
  add(animation: Animation): void {
    this.running.add(animation);
    this.schedule();
  }

  remove(animation: Animation): void {
    this.running.delete(animation);
    if (this.running.size === 0 && this.handle !== null) {
      this.clock.cancelFrame(this.handle);
      this.handle = null;
    }
  }

  get size(): number {
    return this.running.size;
  }

  /** One frame: every animation steps to the clock's time; those that are over leave. */
  frame(): void {
    this.handle = null;
    const now = this.clock.now();
    for (const a of Array.from(this.running)) {
      let more = false;
      try {
        more = a.step(now);
      } catch (err) {
        console.error('animation step failed:', err);
      }
      if (!more) this.running.delete(a);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.handle !== null || this.running.size === 0) return;
    this.handle = this.clock.requestFrame(() => this.frame());
  }
}
