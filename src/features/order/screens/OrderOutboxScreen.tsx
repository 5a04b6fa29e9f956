/**
 * The "Order Outbox" tab of the logs screen: the orders still waiting to reach the backend, why
 * each waits, and "Upload now". The tab has no title of its own; the logs screen gives it one.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import type { Row } from '../../../core/database/connection';
import { orderHolder } from '../../../core/session/order_holder_port';
import { navigatorKey } from '../../../core/ui/navigator';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { showToast } from '../../../shared/utils/messages';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { MasterPos } from '../../till_sync';
import {
  OrderOutboxController,
  orderLabel,
  stateLabel,
  stateTone,
  timeText,
  totalText,
} from '../controllers/order_outbox_controller';
import { LONG_WAIT_MS, OrderSyncWorker } from '../sync/order_sync_worker';
import './order_outbox.css';

/**
 * The order must match `cells` in `Line`, which places its values by position. The texts also
 * serve as React keys, so no two may be equal.
 */
const HEADINGS = ['Order', 'Order Type', 'Waiting Because', 'Total', 'Since'];
/**
 * Matches cells 0, 2 and 3, the ones `Line` keeps on a phone; change both together.
 */
const PHONE_HEADINGS = ['Order', 'Waiting Because', 'Total'];

/**
 * The label and value pairs are worked out once, at the tap, so an open dialog does not follow
 * later changes to the row. Each pair becomes two sibling spans, hence the "-l" suffix that keeps
 * their keys apart. No context is passed in, so Close pops through the global navigator key.
 */
function showDetail(controller: OrderOutboxController, row: Row, till: string, symbol: string): void {
  const lines = controller.detailLines(row, till, symbol);
  void AppDialog.show(
    <div className="outbox__detail" data-testid="outbox-detail">
      {lines.map(([label, value]) => [
        <span key={`${label}-l`}>{label}</span>,
        <span key={label}>{value}</span>,
      ])}
    </div>,
    null,
    'Waiting to upload',
    {
      maxWidth: 0.4 * window.innerWidth,
      actions: [{ label: 'Close', onTap: () => navigatorKey.currentState?.pop() }],
    },
  );
}

/**
 * Being an observer of its own, a row can render again for an observable it reads without the
 * whole list doing so.
 */
const Line = observer(function Line({
  controller,
  row,
  phone,
}: {
  controller: OrderOutboxController;
  row: Row;
  phone: boolean;
}) {
  const menu = orderHolder();
  // A row without an order id looks up the empty text rather than "null".
  const failure = controller.failures.get(String(row.orderId ?? ''));
  // Each pair is a text and its class, in the order of HEADINGS. Label and tone get the same
  // `failure`, so wording and colour describe one state. The time is the settling time, or the
  // last change for an order that has none.
  const cells: [string, string][] = [
    [orderLabel(row, menu.tillName), 'outbox__cell outbox__cell--bold'],
    [String(row.orderType ?? ''), 'outbox__cell'],
    [stateLabel(row, failure), `outbox__cell outbox__state--${stateTone(row, failure)}`],
    [totalText(row, menu.currencySymbol), 'outbox__cell'],
    [timeText(row.orderSettledDateTime ?? row.modifiedAt), 'outbox__cell'],
  ];
  // The indexes refer to the full list above: order, reason and total stay, type and time go. The
  // keys below still come from HEADINGS by position, so on a phone the reason is keyed "Order
  // Type"; they only need to be distinct.
  const shown = phone ? [cells[0], cells[2], cells[3]] : cells;
  return (
    <button
      type="button"
      className={`outbox__row${phone ? ' outbox__row--phone' : ''}`}
      data-testid="outbox-row"
      onClick={() => showDetail(controller, row, menu.tillName, menu.currencySymbol)}
    >
      {shown.map(([value, className], i) => (
        <span key={HEADINGS[i]} className={className} title={value}>
          {value}
        </span>
      ))}
    </button>
  );
});

/**
 * Shows one of three things under the bar: a spinner, the empty message or the list. The bar stays
 * in all three, so progress and the upload button do not vanish while rows load.
 */
const Body = observer(function Body({
  controller,
  phone,
}: {
  controller: OrderOutboxController;
  phone: boolean;
}) {
  // May be absent; the last attempt and the long-wait note are then left out, and the rows still
  // show.
  const worker = OrderSyncWorker.instance;
  const headings = phone ? PHONE_HEADINGS : HEADINGS;
  let list: ReactNode;
  // The spinner needs both loading and no rows: a reload with rows already on screen keeps them
  // visible instead of flashing.
  if (controller.loading && controller.rows.length === 0) {
    list = (
      <div className="outbox__center">
        <Spinner main label="Loading" />
      </div>
    );
  } else if (controller.rows.length === 0) {
    list = <EmptyState title="Nothing waiting to upload." testId="outbox-empty" />;
  } else {
    // Notes come first, then the heading row, then one `Line` per order. Rows are keyed by order
    // id, so the ids must be distinct.
    list = (
      <div className="outbox__list">
        {MasterPos.canSyncNow ? null : (
          <p className="outbox__note">Offline — these upload automatically when the app is online.</p>
        )}
        {(worker?.longWaitingCount ?? 0) > 0 ? (
          <p className="outbox__note outbox__note--late" role="status" data-testid="outbox-long-wait">
            {`${worker?.longWaitingCount} ${worker?.longWaitingCount === 1 ? 'order has' : 'orders have'} waited more than ${LONG_WAIT_MS / 60_000} minutes to reach the backend.`}
          </p>
        ) : null}
        <div className={`outbox__row outbox__row--head${phone ? ' outbox__row--phone' : ''}`}>
          {headings.map((heading) => (
            <span key={heading} className="outbox__cell">
              {heading}
            </span>
          ))}
        </div>
        {controller.rows.map((row) => (
          <Line key={String(row.orderId)} controller={controller} row={row} phone={phone} />
        ))}
      </div>
    );
  }
  // A null `onPress` is what turns the button off. A rejected upload ends in `ignoreFailure`, so
  // it does not surface as an unhandled rejection.
  return (
    <div className="outbox" data-testid="order-outbox">
      <div className="outbox__bar">
        {worker?.lastCycleAt ? <span>{`Last attempt: ${timeText(worker.lastCycleAt)}`}</span> : null}
        <span className="outbox__grow" />
        <span data-testid="outbox-progress">{controller.progressText()}</span>
        <Button
          label={controller.uploading ? <Spinner size={16} label="Uploading" /> : 'Upload now'}
          icon={controller.uploading ? undefined : 'sync'}
          onPress={controller.canUpload ? () => void controller.uploadNow().catch(ignoreFailure) : null}
          testId="outbox-upload-now"
        />
      </div>
      {list}
    </div>
  );
});

/** `embedded` is always set by the logs screen, the tab's only host. */
export function OrderOutboxScreen(_props: { embedded?: boolean }): ReactNode {
  // The initializer runs once per mount, so renders share one controller. It is held above
  // `ByLayout`, so a switch between tablet and phone keeps the loaded rows.
  const [controller] = useState(
    () => new OrderOutboxController((message) => showToast(message, { severity: 'warning' })),
  );
  // `open` comes before the load, and the cleanup undoes both in case the tab goes away early:
  // cancelling the frame stops a load that has not begun, then the controller is closed. A load
  // already running is not stopped by the cancel.
  useEffect(() => {
    controller.open();
    const frame = requestAnimationFrame(() => void controller.load().catch(ignoreFailure));
    return () => {
      cancelAnimationFrame(frame);
      controller.close();
    };
  }, [controller]);
  return (
    <ByLayout
      tablet={() => <Body controller={controller} phone={false} />}
      phone={() => <Body controller={controller} phone={true} />}
    />
  );
}
