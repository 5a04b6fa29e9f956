/**
 * Small writes of several callers committed together: writes asked while a commit runs share the
 * next one, so a busy moment costs one commit (one sync to disk) instead of one per caller. Each
 * caller gets the results of its own statements, in order. A caller's statements are all or none,
 * as in a batch of its own: when a shared commit fails, each caller's writes run again alone, so
 * one bad write fails only its caller.
 */
import type { Batch, BatchResult, Database } from './connection';

/** Adds one caller's statements to the batch it is given. */
export type GroupWrites = (batch: Batch) => void;

interface Asked {
  writes: GroupWrites;
  resolve(results: BatchResult[]): void;
  reject(error: unknown): void;
}

export class GroupCommit {
  private waiting: Asked[] = [];
  private running = false;

  constructor(private readonly database: () => Promise<Database>) {}

  /** Commits `writes` with whatever else is asked meanwhile; resolves with its own results. */
  run(writes: GroupWrites): Promise<BatchResult[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ writes, resolve, reject });
      if (!this.running) {
        this.running = true;
        // Writes asked in the same turn go together from the first commit on.
        queueMicrotask(() => void this.loop());
      }
    });
  }

  private async loop(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting;
        this.waiting = [];
        await this.commit(group);
      }
    } finally {
      this.running = false;
    }
  }

  private async commit(group: Asked[]): Promise<void> {
    let db: Database;
    try {
      db = await this.database();
    } catch (error) {
      for (const asked of group) asked.reject(error);
      return;
    }
    if (group.length > 1) {
      const batch = db.batch();
      const ends: number[] = [];
      let added = true;
      try {
        for (const asked of group) {
          asked.writes(batch);
          ends.push(batch.length);
        }
      } catch {
        // A caller whose statements cannot even be built fails alone, below.
        added = false;
      }
      if (added) {
        try {
          const results = await batch.commit();
          let start = 0;
          group.forEach((asked, i) => {
            asked.resolve(results.slice(start, ends[i]));
            start = ends[i]!;
          });
          return;
        } catch {
          // Nothing of the shared commit was written: each caller's writes go again on their own.
        }
      }
    }
    for (const asked of group) {
      try {
        const batch = db.batch();
        asked.writes(batch);
        asked.resolve(await batch.commit());
      } catch (error) {
        asked.reject(error);
      }
    }
  }
}
