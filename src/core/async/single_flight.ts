/**
 * At most one run of a task at a time: callers that arrive while it runs share its result.
 */
export class SingleFlight<T> {
  private current: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const started = (async () => {
      try {
        return await task();
      } finally {
        this.current = null;
      }
    })();
    this.current = started;
    return started;
  }

  get inFlight(): boolean {
    return this.current !== null;
  }
}
