// Crash safety for a shared document: every change schedules a save of the document to its own file a few
// seconds later (again later while changes keep coming, but never later than `max_wait_ms` after the first
// unsaved change), so a crash or a kill loses at most those seconds. Saves never overlap: a change during a
// save schedules the next one after it.

export interface AutosaveTimers {
  set_timeout(fn: () => void, ms: number): unknown;
  clear_timeout(handle: unknown): void;
  now(): number;
}

const REAL_TIMERS: AutosaveTimers = {
  set_timeout: (fn, ms) => setTimeout(fn, ms),
  clear_timeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class Autosave {
  private timer: unknown;
  private first_change: number | undefined;
  private last_change = 0;
  private running: Promise<void> | undefined;
  private dirty = false;
  private stopped = false;

  constructor(
    /** Writes the document; resolves false when the write failed (the next change tries again). */
    private readonly save: () => Promise<boolean>,
    private readonly delay_ms: number,
    private readonly max_wait_ms: number,
    private readonly timers: AutosaveTimers = REAL_TIMERS,
  ) {}

  /**
   * A change happened: the save moves to `delay_ms` from now (never past `max_wait_ms` after the first
   * unsaved change). Called for every cell drawn, so it only notes the time; the one timer, when it fires,
   * waits again for what is left.
   */
  touch(): void {
    if (this.stopped) return;
    this.dirty = true;
    this.last_change = this.timers.now();
    this.first_change ??= this.last_change;
    if (this.timer === undefined) this.schedule();
  }

  private due(): number {
    return Math.min(this.last_change + this.delay_ms, this.first_change! + this.max_wait_ms);
  }

  private schedule(): void {
    this.timer = this.timers.set_timeout(() => {
      this.timer = undefined;
      if (this.stopped) return;
      if (this.first_change !== undefined && this.due() > this.timers.now()) return this.schedule();
      void this.run();
    }, Math.max(0, this.due() - this.timers.now()));
  }

  /** True while a change has not reached the file yet. */
  get pending(): boolean {
    return this.dirty;
  }

  private async run(): Promise<void> {
    if (this.running) {
      // A save is under way; the change it may have missed gets its own save right after.
      await this.running;
      if (this.dirty && this.timer === undefined && !this.stopped) this.touch();
      return;
    }
    this.dirty = false;
    this.first_change = undefined;
    this.running = this.save().then(
      (ok) => {
        if (!ok) this.dirty = true;
      },
      () => {
        this.dirty = true;
      },
    ).finally(() => {
      this.running = undefined;
    });
    await this.running;
  }

  /**
   * Delayed saves again after `stop`: a process that lost a shared room (and stopped saving it) owns it once
   * more. A change from before the stop is not carried over: the save of the take-over writes it.
   */
  resume(): void {
    this.stopped = false;
    this.dirty = false;
    this.first_change = undefined;
  }

  /** Cancels any scheduled save and waits for one under way; no save is scheduled until `resume`. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clear_timeout(this.timer);
    this.timer = undefined;
    if (this.running) await this.running.catch(() => undefined);
  }
}
