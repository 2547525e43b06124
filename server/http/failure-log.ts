import type { FastifyBaseLogger } from 'fastify';

/** What a client is told when a write finds no room on the disk. */
export const OUT_OF_SPACE_MESSAGE =
  'The server has no room to store this just now; nothing was kept, try again later';

/** How often, at most, the log says again that writes are still refused for want of room. */
export const OUT_OF_SPACE_REPEAT_MS = 10_000;

// SQLite's own code for a full disk or a database at its page limit, and the file system's for a
// full disk or quota.
const OUT_OF_SPACE_CODES: ReadonlySet<unknown> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** A write that failed for want of room, not for a fault of the request or of the code. */
export function isOutOfSpace(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    OUT_OF_SPACE_CODES.has((error as { code?: unknown }).code)
  );
}

/**
 * The log of failures that the server answers for with a 5xx. A fault is logged whole, with its
 * stack. A full disk fails every write alike, many a second: it is logged once, in one line, when
 * it starts, and then only as a count of the further writes refused, at most once every
 * `repeatMs`, for as long as they go on.
 */
export class FailureLog {
  private repeats = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly repeatMs = OUT_OF_SPACE_REPEAT_MS,
  ) {}

  failed(error: unknown, what: string, log: FastifyBaseLogger = this.log): void {
    if (!isOutOfSpace(error)) {
      log.error({ err: error }, what);
      return;
    }
    if (this.timer) {
      this.repeats++;
      return;
    }
    const { code, message } = error as { code: string; message?: string };
    this.log.error(
      `${what}: no room to store (${code}: ${message ?? ''}); writes are refused with 503 until there is room again`,
    );
    this.countRepeats();
  }

  /** Says how many writes were refused since the last line, if any. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.sayRepeats();
  }

  private countRepeats(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A quiet spell ends the burst: the next refusal is logged as a new one.
      if (this.sayRepeats()) this.countRepeats();
    }, this.repeatMs);
    this.timer.unref();
  }

  private sayRepeats(): boolean {
    if (this.repeats === 0) return false;
    this.log.error(`no room to store: ${this.repeats} more writes refused since the last line`);
    this.repeats = 0;
    return true;
  }
}
