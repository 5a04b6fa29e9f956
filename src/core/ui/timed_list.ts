import { action, observable } from 'mobx';

/**
 * The observable list behind the overlay and the toasts: entries in the order added, each removed
 * on request or after its own duration.
 */
export class TimedList<T extends { readonly id: number }> {
  private readonly list = observable.array<T>([], { deep: false });
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  /** The entries, first added first (observable). */
  get items(): readonly T[] {
    return this.list;
  }

  /** The id of the next entry: 1, 2, 3 … */
  takeId(): number {
    return this.nextId++;
  }

  /** Appends the entry; with a duration, it is removed once that many milliseconds have passed. */
  add(entry: T, durationMs?: number): void {
    action(() => this.list.push(entry))();
    if (durationMs !== undefined) {
      this.timers.set(
        entry.id,
        setTimeout(() => this.remove(entry.id), durationMs),
      );
    }
  }

  /** Starts the entry's time again: it is removed `durationMs` from now. An unknown id does nothing. */
  restart(id: number, durationMs: number): void {
    if (!this.timers.has(id)) return;
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), durationMs),
    );
  }

  /** Removes the entry with this id and its timer; an unknown id does nothing. */
  remove(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    action(() => {
      const index = this.list.findIndex((entry) => entry.id === id);
      if (index >= 0) this.list.splice(index, 1);
    })();
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    action(() => this.list.clear())();
  }
}
