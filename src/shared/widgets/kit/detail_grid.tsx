/**
 * A device's or a log entry's detail in a dialog: columns (`detail-grid__column`) of titled
 * sections of label/value lines, and recent failures (`detail-grid__failure`, the reason in
 * `detail-grid__why`).
 */
import type { ReactNode } from 'react';
import './detail_grid.css';

export function DetailGridRow({
  label,
  children,
  alert = false,
  className,
}: {
  label: string;
  children: ReactNode;
  /** The value in the error colour. */
  alert?: boolean;
  /** The dialog's own modifier of the line (its spacing, its value's weight). */
  className?: string;
}): ReactNode {
  return (
    <div className={className ? `detail-grid__row ${className}` : 'detail-grid__row'}>
      <span className="detail-grid__label">{label}</span>
      <span className={alert ? 'detail-grid__value detail-grid__value--alert' : 'detail-grid__value'}>
        {children}
      </span>
    </div>
  );
}
