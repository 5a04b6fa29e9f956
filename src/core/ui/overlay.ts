/**
 * Free entries drawn above the routes, newest on top (a banner raised while another shows is
 * drawn above it). An entry may remove itself after a duration.
 */
import { action, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Removes the entry; a second call does nothing. */
  remove(): void;
}

export interface InsertOptions {
  /** Removes the entry after this many milliseconds. */
  durationMs?: number;
}

export class OverlayState {
  private readonly list = observable.array<OverlayEntry>([], { deep: false });
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  /** The entries, bottom first (observable). */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(render: () => ReactNode, options: InsertOptions = {}): OverlayEntry {
    const id = this.nextId++;
    const entry: OverlayEntry = { id, render, remove: () => this.remove(id) };
    action(() => this.list.push(entry))();
    if (options.durationMs !== undefined) {
      this.timers.set(
        id,
        setTimeout(() => this.remove(id), options.durationMs),
      );
    }
    return entry;
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    action(() => this.list.clear())();
  }

  private remove(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    action(() => {
      const index = this.list.findIndex((entry) => entry.id === id);
      if (index >= 0) this.list.splice(index, 1);
    })();
  }
}

export const overlay = new OverlayState();
