/** The longest delay a Node timer takes (about 24.8 days); a later time is waited for in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;
/** After a failed delivery, the next try. */
const RETRY_MS = 1000;

export interface SchedulerHooks {
  /** When the earliest waiting message is due (ISO time); none when nothing waits. */
  nextDueAt(): string | null;
  /** Delivers every message that is due by now. */
  deliverDue(): void;
  now(): Date;
  onError?(error: unknown): void;
}

/**
 * Delivers scheduled messages at their time with one timer, set to the earliest one that waits.
 * The messages wait in the database, so a restart finds them again: `start` delivers what fell
 * due while the server was down and sets the timer for the rest. The timer never keeps the
 * process alive, and `stop` clears it.
 */
export class MessageScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(private readonly hooks: SchedulerHooks) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.run();
  }

  /** A message was scheduled (or the waiting ones changed): the timer may have to come sooner. */
  changed(): void {
    if (this.running) this.arm();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private run(): void {
    this.timer = undefined;
    if (!this.running) return;
    try {
      this.hooks.deliverDue();
    } catch (error) {
      this.hooks.onError?.(error);
      this.set(RETRY_MS);
      return;
    }
    this.arm();
  }

  private arm(): void {
    const next = this.hooks.nextDueAt();
    if (next === null) {
      clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    const wait = Date.parse(next) - this.hooks.now().getTime();
    this.set(Math.min(Math.max(wait, 0), MAX_DELAY_MS));
  }

  private set(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(), delay);
    this.timer.unref();
  }
}
