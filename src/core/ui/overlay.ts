/**
 * Free entries drawn above the routes, newest on top (a banner raised while another shows is
 * drawn above it). An entry may remove itself after a duration.
 */
import type { ReactNode } from 'react';
import { TimedList } from './timed_list';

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
  private readonly list = new TimedList<OverlayEntry>();

  /** The entries, bottom first (observable). */
  get entries(): readonly OverlayEntry[] {
    return this.list.items;
  }

  insert(render: () => ReactNode, options: InsertOptions = {}): OverlayEntry {
    const id = this.list.takeId();
    const entry: OverlayEntry = { id, render, remove: () => this.list.remove(id) };
    this.list.add(entry, options.durationMs);
    return entry;
  }

  clear(): void {
    this.list.clear();
  }
}

export const overlay = new OverlayState();
