/**
 * One run of a task at a time, and no request lost: a request that arrives while a run is under
 * way is remembered, and however many arrive, exactly one more run starts after the current one.
 * A failed run ends like a finished one; the remembered request still runs.
 */
export class CoalescingRunner {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly task: () => Promise<void>) {}

  /** Asks for a run; resolves once no run is under way or asked for any more. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    return this.running;
  }

  get busy(): boolean {
    return this.running !== null;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        try {
          await this.task();
        } catch {
          // The task reports its own failures; a failure must not cost the next run.
        }
      } while (this.again);
    } finally {
      this.running = null;
    }
  }
}
