import type { ReactNode } from 'react';
import { argbToCss } from './colors';
import { Icon } from './icon';
import { overlay as appOverlay, type OverlayEntry, type OverlayState } from './overlay';
import type { MessageSeverity } from './toasts';

export interface BannerOptions {
  message: string;
  /** The severity gives the colour, the icon and how it is announced. */
  severity: MessageSeverity;
  /** ARGB colours that replace the severity's. */
  backgroundColor?: number;
  textColor?: number;
  /** Default 4 s. */
  durationMs?: number;
  /** Drawn before the message; default the severity's icon. */
  icon?: ReactNode;
  overlay?: OverlayState;
}

export const DEFAULT_BANNER_DURATION_MS = 4000;

/**
 * A banner across the top of the screen, 28 below the top safe area and 20 % of the width in
 * from each side, that lets taps through and removes itself after its duration. Several may
 * show at once; the newest is drawn above.
 */
export function showBanner(options: BannerOptions): OverlayEntry {
  const severity = options.severity;
  const own = {
    ...(options.backgroundColor === undefined ? {} : { background: argbToCss(options.backgroundColor) }),
    ...(options.textColor === undefined ? {} : { color: argbToCss(options.textColor) }),
  };
  const icon = options.icon ?? <Icon name={severity} size={20} />;
  return (options.overlay ?? appOverlay).insert(
    () => (
      <div
        role={severity === 'error' ? 'alert' : 'status'}
        data-testid="top-banner"
        data-severity={severity}
        className={`ui-banner ui-toast--${severity}`}
        // Taps pass through the banner to the screen below.
        style={{ pointerEvents: 'none', ...own }}
      >
        {icon}
        <span>{options.message}</span>
      </div>
    ),
    { durationMs: options.durationMs ?? DEFAULT_BANNER_DURATION_MS },
  );
}
