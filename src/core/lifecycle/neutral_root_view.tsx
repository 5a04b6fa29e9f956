import type { ReactNode } from 'react';

/** A blank page with a centred progress indicator, shown until the first screen is chosen. */
export function NeutralRootView(): ReactNode {
  return (
    <div
      data-testid="progress-page"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="progressbar"
        aria-label="Loading"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '4px solid rgba(0, 0, 0, 0.12)',
          borderTopColor: 'rgba(0, 0, 0, 0.54)',
        }}
      />
    </div>
  );
}
