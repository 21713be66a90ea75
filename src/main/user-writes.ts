/**
 * The writes the user asked for that are still under way (archive saves, recordings,
 * reports and the other files the pages write), so that quitting can wait for them and
 * tell which of them failed.
 */
export class UserWrites {
  private running = 0;
  private readonly failed: string[] = [];
  private readonly waiters: (() => void)[] = [];
  private readonly listeners: ((count: number) => void)[] = [];

  /** Counts `work`, a write of `target`, until it settles. */
  track(target: string, work: Promise<unknown>): void {
    this.running += 1;
    if (this.running === 1) this.changed();
    void work.then(
      () => undefined,
      () => {
        this.failed.push(target);
      },
    ).then(() => {
      this.running -= 1;
      if (this.running > 0) return;
      this.changed();
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Writes under way. */
  get count(): number {
    return this.running;
  }

  /** Resolves once no write is under way (writes that start meanwhile are waited for too). */
  idle(): Promise<void> {
    return this.running === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }

  /** A mark for {@link failedSince}: the failures so far. */
  mark(): number {
    return this.failed.length;
  }

  /** The targets of the writes that failed after `mark`, in order. */
  failedSince(mark: number): string[] {
    return this.failed.slice(mark);
  }

  /** Called with the count whenever writing starts (0 to 1) or ends (back to 0). */
  onChange(listener: (count: number) => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l(this.running);
  }
}
