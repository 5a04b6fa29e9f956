/**
 * The customer-request chips of one table on the home floor: a strip over the table's lower
 * edge, one chip per kind of request pending there; labels while they fit, else icons only.
 * Taps pass through to the table beneath. The strip sits on the fitted (scaled) floor but is
 * drawn at its own size, so a small window's floor never shrinks its text below reading size.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icon';
import type { CustomerRequest } from '../services/customer_request_service';
import { CustomerRequestService } from '../services/customer_request_service';
import { type ChipKind, chipStrip, chipStyles, labelsFit } from '../services/request_chips';
import './tables.css';

const ICON: Record<ChipKind, IconName> = { clean: 'clean', captain: 'speak', other: 'bell' };

/** About the width of a label at 14 px, weight 600. */
const labelWidth = (label: string) => label.length * 7.8;

export const CustomerRequestChips = observer(function CustomerRequestChips({
  box,
  fit,
  requests,
  tableNumber,
}: {
  box: Parameters<typeof chipStrip>[0];
  /** The scale the floor is drawn at. */
  fit: number;
  requests: readonly CustomerRequest[];
  tableNumber: string;
}): ReactNode {
  const styles = chipStyles(requests, CustomerRequestService.instance.requestTypes);
  if (styles.length === 0) return null;
  const strip = chipStrip(box);
  // The room the strip has as drawn on the window.
  const width = strip.width * fit;
  const labelled = labelsFit(styles, width, labelWidth);
  return (
    <div
      className="request-chips"
      data-testid={`request-chips-${tableNumber}`}
      style={
        {
          '--cx': `${strip.left + strip.width / 2}px`,
          '--cy': `${strip.top + strip.height / 2}px`,
          '--w': `${width}px`,
          '--h': `${strip.height}px`,
          '--unfit': 1 / fit,
        } as CSSProperties
      }
    >
      {styles.map((style) => (
        <span
          key={style.requestType}
          className={`request-chip request-chip--${style.kind}${labelled ? '' : ' request-chip--icon'}`}
          title={style.label}
        >
          <Icon name={ICON[style.kind]} size={15} label={labelled ? undefined : style.label} />
          {labelled ? <span>{style.label}</span> : null}
        </span>
      ))}
    </div>
  );
});
