import type { Db } from './db.ts';

interface Pending {
  run: () => void;
  done: () => void;
  fail: (err: unknown) => void;
}

/** A write that broke a rule of the schema fails alone; anything else (disk, lock) fails its batch. */
const isConstraint = (err: unknown) => String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_CONSTRAINT');

/**
 * Commits recorded writes in small batches: every write asked for in one turn of the event loop
 * goes into one transaction, so that many clicks share one trip to the disk. A write's promise
 * settles only after its batch is on the disk, so an answer never acknowledges a write that a
 * power loss could still take back.
 */
export class WriteBatcher {
  private queue: Pending[] = [];
  private scheduled = false;
  private closed = false;
  /** When the last batch failed, and why; cleared by the next batch that commits. */
  lastFailure: { at: Date; error: unknown } | undefined;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 500,
  ) {}

  /** Runs `run` (one statement) in the next batch; resolves when that batch has committed. */
  write(run: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((done, fail) => {
      this.queue.push({ run, done, fail });
      if (this.queue.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is queued now. */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const failed = new Set<Pending>();
    try {
      this.db.transaction(() => {
        for (const w of batch) {
          try {
            w.run();
          } catch (err) {
            if (!isConstraint(err)) throw err;
            failed.add(w);
            w.fail(err);
          }
        }
      })();
    } catch (err) {
      this.lastFailure = { at: new Date(), error: err };
      for (const w of batch) if (!failed.has(w)) w.fail(err);
      return;
    }
    this.lastFailure = undefined;
    for (const w of batch) if (!failed.has(w)) w.done();
  }

  /** Commits what is queued and refuses further writes. */
  close(): void {
    this.flush();
    this.closed = true;
  }
}
