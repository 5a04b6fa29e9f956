/**
 * At most one run of a task at a time: callers that arrive while it runs share its result.
 */
export class SingleFlight<T> {
  private current: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      // A task that throws before it returns its promise ends this run, like one that rejects.
      result = Promise.reject(error);
    }
    const started = result.finally(() => {
      if (this.current === started) this.current = null;
    });
    this.current = started;
    return started;
  }

  get inFlight(): boolean {
    return this.current !== null;
  }
}
