/**
 * The size of the till's window in CSS pixels, kept current on resize. Screens pick their tablet
 * or phone layout from the shorter side.
 */
import { action, computed, makeObservable, observable } from 'mobx';

export const TABLET_SHORTEST_SIDE = 600;

interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export class ScreenMetrics {
  width = 0;
  height = 0;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      shortestSide: computed,
      isTablet: computed,
      update: action,
    });
  }

  get shortestSide(): number {
    return Math.min(this.width, this.height);
  }

  /** The tablet layout applies when the shorter side is at least 600. */
  get isTablet(): boolean {
    return this.shortestSide >= TABLET_SHORTEST_SIDE;
  }

  update(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** Follows the window's size from now on; returns the function that stops following. */
  attach(win: WindowLike): () => void {
    const read = () => this.update(win.innerWidth, win.innerHeight);
    read();
    win.addEventListener('resize', read);
    return () => win.removeEventListener('resize', read);
  }
}

export const screenMetrics = new ScreenMetrics();
