import type { ReactNode } from 'react';
import { argbToCss } from './colors';
import { overlay as appOverlay, type OverlayEntry, type OverlayState } from './overlay';

export interface BannerOptions {
  message: string;
  /** ARGB colours. */
  backgroundColor: number;
  textColor?: number;
  /** Default 4 s. */
  durationMs?: number;
  /** Drawn before the message; default an information sign. */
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
  const text = argbToCss(options.textColor ?? 0xffffffff);
  const icon = options.icon ?? (
    <span aria-hidden="true" style={{ fontWeight: 700, fontSize: 16 }}>
      ⓘ
    </span>
  );
  return (options.overlay ?? appOverlay).insert(
    () => (
      <div
        role="status"
        data-testid="top-banner"
        style={{
          position: 'absolute',
          left: '20%',
          right: '20%',
          top: 'calc(env(safe-area-inset-top, 0px) + 28px)',
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 16px',
          borderRadius: 10,
          boxShadow: '0 0 4px rgba(0, 0, 0, 0.26)',
          background: argbToCss(options.backgroundColor),
          color: text,
          fontSize: 14,
        }}
      >
        {icon}
        <span>{options.message}</span>
      </div>
    ),
    { durationMs: options.durationMs ?? DEFAULT_BANNER_DURATION_MS },
  );
}
