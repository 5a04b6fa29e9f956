/**
 * At most one run of a task at a time: callers that arrive while it runs share its result.
 */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      // A task that throws before it returns its promise ends this run, like one that rejects.
      result = Promise.reject(error);
    }
    const started = result.finally(() => {
      if (this.running === started) this.running = null;
    });
    this.running = started;
    return started;
  }

  /** The run callers share now, or null. */
  get current(): Promise<T> | null {
    return this.running;
  }

  get inFlight(): boolean {
    return this.running !== null;
  }
}
