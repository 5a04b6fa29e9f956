/**
 * The screen size that layouts scale from, and a few shared insets. The size is taken from the
 * window on first read and kept; screens that measure themselves at every build may overwrite it.
 */
import { screenMetrics } from '../../core/ui/screen_metrics';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const insets = (left: number, top: number, right: number, bottom: number): EdgeInsets =>
  Object.freeze({ left, top, right, bottom });

let width: number | null = null;
let height: number | null = null;

export class Dimen {
  static get dynamicScreenWidth(): number {
    // Not taken while the window has not been measured yet.
    if (!width) width = screenMetrics.width || null;
    return width ?? 0;
  }

  static set dynamicScreenWidth(value: number) {
    width = value;
  }

  static get dynamicScreenHeight(): number {
    if (!height) height = screenMetrics.height || null;
    return height ?? 0;
  }

  static set dynamicScreenHeight(value: number) {
    height = value;
  }

  static readonly paddingHorizontal20 = insets(20, 0, 20, 0);
  static readonly paddingHorizontal10 = insets(10, 0, 10, 0);
  static readonly paddingVertical5 = insets(0, 5, 0, 5);

  static paddingSymmetrical(horizontal: number, vertical: number): EdgeInsets {
    return insets(horizontal, vertical, horizontal, vertical);
  }

  /** CSS padding text of the insets. */
  static css(value: EdgeInsets): string {
    return `${value.top}px ${value.right}px ${value.bottom}px ${value.left}px`;
  }

  static resetForTests(): void {
    width = null;
    height = null;
  }
}
