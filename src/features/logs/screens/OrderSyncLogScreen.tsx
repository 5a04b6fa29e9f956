/**
 * Which orders (and lines) the till failed to bring to or from the backend, whether each problem
 * is still open, whether its row has been uploaded, and what was sent. Shown inside the logs
 * screen. Tablet: a table of eight columns; phone: one card per entry.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, type UIEvent, useEffect, useState } from 'react';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import { OrderStuckStatus, type OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { formatDate } from '../../../shared/utils/date_format';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { useLogSearch } from '../../../shared/widgets/log_browser';
import { MenuListController } from '../../menu';
import { OrderSyncLogController } from '../controllers/order_sync_log_controller';
import { showOrderSyncLogDetailDialog } from '../widgets/order_sync_log_detail_dialog';
import {
  fmtTime,
  OrderStuckBadge,
  OrderSyncScopeChip,
  OrderSyncUploadBadge,
  whatLine,
} from '../widgets/order_sync_log_parts';
import { LOG_TIME } from './FirebaseLogScreen';
import './sync_logs.css';

/**
 * Pause after typing before the search is run, so that a quickly typed word costs one read of the
 * log instead of one per letter.
 */
const SEARCH_DEBOUNCE_MS = 350;
/**
 * Column order of the table. The width list in the header and the cells of TableRow follow the
 * same order, so a column must be added or moved in all three. "Synced" is when the problem was
 * resolved; "Sync" is whether the log row itself has been uploaded.
 */
const HEADERS = ['Status', 'Order', 'What', 'Failure', 'Tries', 'First failed', 'Synced', 'Sync'];
/**
 * A null status means no status filter, the same value the controller starts with, so "All" is
 * pressed on opening. The labels also serve as React keys and test ids and so must differ.
 */
const CHIPS: readonly { label: string; status: OrderStuckStatus | null }[] = [
  { label: 'All', status: null },
  { label: 'Stuck', status: OrderStuckStatus.pending },
  { label: 'Resolved', status: OrderStuckStatus.synced },
];

/** Runs a read; a failure is reported and the screen keeps what it shows. */
function read(work: Promise<void>): void {
  // The controller lowers its loading flags before the rejection arrives here, so the user can
  // reload or press Load More again after the report. Nothing is returned, which lets event
  // handlers call this without awaiting it.
  work.catch((error) => AppErrors.report(error, 'OrderSyncLogScreen.load', ErrorSeverity.recoverable));
}

/**
 * Shows the server's id first and falls back to the local one, then to a dash. The local id gets a
 * second line only when both are set: srv-9 with local-0 shows both, while local-0 alone appears
 * once, not twice.
 */
function OrderCell({ entry }: { entry: OrderSyncFailureLog }) {
  const both = entry.serverOrderId !== '' && entry.localOrderId !== '';
  return (
    <span className="log-grid__cell sync-logs__cell--4">
      <strong className="log-grid__one-line">{entry.serverOrderId || entry.localOrderId || '—'}</strong>
      {both ? <small className="sync-logs__muted log-grid__one-line">{entry.localOrderId}</small> : null}
    </span>
  );
}

/**
 * The code is tested against null and not for truthiness, so a code of 0 would still be printed.
 */
function FailureCell({ entry }: { entry: OrderSyncFailureLog }) {
  return (
    <span className="log-grid__cell sync-logs__cell--3">
      <strong>{entry.failureKind.label}</strong>
      {entry.errorCode !== null ? <small>{`code ${entry.errorCode}`}</small> : null}
    </span>
  );
}

/**
 * Shared by the table and the cards. The fourth try is the first to turn red: 3 attempts are
 * plain, 4 and above are marked.
 */
const tries = (entry: OrderSyncFailureLog) => (
  <strong
    className={entry.attempts >= 4 ? 'sync-logs__bad' : undefined}
    data-testid={`order-sync-log-tries-${entry.logId}`}
  >
    {entry.attempts}
  </strong>
);

/**
 * Shows the time the problem was resolved, or a dash while it is open. This says nothing about the
 * upload of the row, which has its own badge.
 */
const synced = (entry: OrderSyncFailureLog) =>
  entry.resolvedAt ? (
    <strong className="sync-logs__good">{fmtTime(entry.resolvedAt)}</strong>
  ) : (
    <span className="sync-logs__muted">—</span>
  );

/**
 * The whole row is one button, so it can be reached and opened from the keyboard. Its cells are
 * spans because a button may hold only inline content. The width classes 3, 4, 3, 3, 2, 3, 3, 2
 * must match the header's, or the columns drift apart.
 */
function TableRow({ entry, onOpen }: { entry: OrderSyncFailureLog; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="log-grid__row sync-logs__row"
      data-testid={`order-sync-log-row-${entry.logId}`}
      onClick={onOpen}
    >
      <span className="log-grid__cell sync-logs__cell--3">
        <OrderStuckBadge entry={entry} />
      </span>
      <OrderCell entry={entry} />
      <span className="log-grid__cell sync-logs__cell--3">
        <OrderSyncScopeChip scope={entry.scope} />
        <span className="sync-logs__muted log-grid__one-line">{whatLine(entry)}</span>
      </span>
      <FailureCell entry={entry} />
      <span className="log-grid__cell sync-logs__cell--2">{tries(entry)}</span>
      <span className="log-grid__cell sync-logs__cell--3">{formatDate(entry.firstFailedAt, LOG_TIME)}</span>
      <span className="log-grid__cell sync-logs__cell--3">{synced(entry)}</span>
      <span className="log-grid__cell sync-logs__cell--2">
        <OrderSyncUploadBadge status={entry.uploadStatus} />
      </span>
    </button>
  );
}

/**
 * The card shows a single order id and leaves out the resolved time; the tap hands over the entire
 * entry, so the dialog still has both. The failure and its code share one line here, such as
 * "label · code 5", where the table stacks them.
 */
function PhoneRow({ entry, onOpen }: { entry: OrderSyncFailureLog; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="log-grid__card"
      data-testid={`order-sync-log-row-${entry.logId}`}
      onClick={onOpen}
    >
      <span className="sync-logs__card-top">
        <OrderStuckBadge entry={entry} />
        <OrderSyncUploadBadge status={entry.uploadStatus} />
      </span>
      <strong className="log-grid__one-line">{entry.serverOrderId || entry.localOrderId || '—'}</strong>
      <span className="sync-logs__card-top">
        <OrderSyncScopeChip scope={entry.scope} />
        <span className="sync-logs__muted log-grid__one-line">{whatLine(entry)}</span>
      </span>
      <span className="sync-logs__card-top">
        <span>{`${entry.failureKind.label}${entry.errorCode !== null ? ` · code ${entry.errorCode}` : ''}`}</span>
        {tries(entry)}
      </span>
      <small className="sync-logs__muted">{formatDate(entry.firstFailedAt, LOG_TIME)}</small>
    </button>
  );
}

export const OrderSyncLogScreen = observer(function OrderSyncLogScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  // A controller already in the registry is used if there is one, otherwise one is made. The state
  // hook then holds that same object for the life of the mount, whatever happens to the registry
  // later.
  const [controller] = useState(
    () => registry.maybeFind(OrderSyncLogController) ?? new OrderSyncLogController(),
  );
  // The hook holds the text being typed, while controller.search holds the search last applied.
  // The two differ until setSearch runs, and setSearch ignores text that is unchanged after
  // trimming.
  const search = useLogSearch((text) => read(controller.setSearch(text)), SEARCH_DEBOUNCE_MS);
  const symbol = registry.getOrCreate(MenuListController).currencySymbol;

  useEffect(() => {
    // Registration happens in the effect, not during render, so a render that React throws away
    // leaves nothing behind. The cleanup removes the entry, so the check finds it gone and puts it
    // back when the effect runs a second time.
    if (!registry.isRegistered(OrderSyncLogController))
      registry.put(controller, { as: OrderSyncLogController });
    let shown = true;
    // Put off by a microtask so that a mount undone straight away, as in React's strict mode,
    // clears the flag first and causes no read.
    queueMicrotask(() => {
      if (shown) read(controller.load());
    });
    return () => {
      shown = false;
      registry.delete(OrderSyncLogController);
    };
  }, [controller]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Fetches the next page once 240 pixels or less remain below the view. With a content height
    // of 6000, a view of 600 and a scroll position of 5200, 200 remain and the page is requested.
    // Scroll events come in bursts; loadMore itself turns away the surplus calls.
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= 240) read(controller.loadMore());
  };
  const open = (entry: OrderSyncFailureLog) =>
    void showOrderSyncLogDetailDialog(navigatorKey.currentContext, symbol, entry);

  // The order of the cases matters: hasMore stays true during a page load, so the spinner has to
  // be tested first or the button would remain. The entry count appears only when the list is
  // known to be complete, since before that it would give just the rows loaded so far.
  const footer = controller.loadingMore ? (
    <Spinner size={20} label="Loading more entries" />
  ) : controller.hasMore ? (
    <Button
      label="Load More"
      icon="expand"
      variant="outline"
      testId="order-sync-log-more"
      onPress={() => read(controller.loadMore())}
    />
  ) : (
    <small className="sync-logs__muted" data-testid="order-sync-log-count">
      {`${controller.entries.length} entries`}
    </small>
  );

  const listArea = (variant: 'tablet' | 'phone') => {
    // The large spinner is for a load with nothing to show. During a reload or a change of filter
    // the previous rows stay in place until the new page replaces them, and only the Reload button
    // shows activity.
    if (controller.loading && controller.entries.length === 0)
      return (
        <div className="log-grid__centre">
          <Spinner label="Loading the order sync log" />
        </div>
      );
    // With no rows, the filters decide the wording: an active one means nothing matched, otherwise
    // nothing failed.
    if (controller.entries.length === 0)
      return (
        <EmptyState
          title="Order Sync Log"
          testId="order-sync-log-empty"
          message={
            controller.isFiltered
              ? 'Nothing matches that search.'
              : 'No orders have failed to sync in the last 24 hours.'
          }
          icon="sync"
        />
      );
    // The footer sits inside the scrolling region, so its height counts towards the distance
    // measured by onScroll. The header row is hidden from assistive technology, and its widths are
    // looked up by column index, so that list needs as many numbers as there are headers.
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
      <div className="log-grid__list" data-testid="order-sync-log-list" onScroll={onScroll} tabIndex={0}>
        {variant === 'tablet' ? (
          <div className="log-grid__header sync-logs__header" aria-hidden="true">
            {HEADERS.map((header, index) => (
              <strong
                key={header}
                className={`log-grid__cell sync-logs__cell--${[3, 4, 3, 3, 2, 3, 3, 2][index]}`}
              >
                {header}
              </strong>
            ))}
          </div>
        ) : null}
        {controller.entries.map((entry) =>
          variant === 'tablet' ? (
            <TableRow key={entry.logId} entry={entry} onOpen={() => open(entry)} />
          ) : (
            <PhoneRow key={entry.logId} entry={entry} onOpen={() => open(entry)} />
          ),
        )}
        <div className="log-browser__footer">{footer}</div>
      </div>
    );
  };

  // The two counts cover the whole log, so they can exceed the rows shown under a filter, and each
  // is hidden at zero. The cross in the search field depends on the applied search, not the typed
  // text, so it appears once the search has run.
  const body = (variant: 'tablet' | 'phone') => (
    <div
      className={`log-grid sync-logs--${variant}`}
      data-testid={variant === 'phone' ? 'order-sync-log-screen-mobile' : 'order-sync-log-screen'}
    >
      <div className="log-grid__bar log-grid__bar--end">
        {controller.stuckCount > 0 ? (
          <strong className="sync-logs__bad" data-testid="order-sync-log-stuck">
            {`${controller.stuckCount} stuck`}
          </strong>
        ) : null}
        {controller.pendingUploadCount > 0 ? (
          <small className="sync-logs__muted" data-testid="order-sync-log-not-synced">
            {`${controller.pendingUploadCount} Not synced`}
          </small>
        ) : null}
        <IconButton
          icon="sync"
          label="Reload"
          busy={controller.loading}
          disabled={controller.loading}
          testId="order-sync-log-reload"
          onPress={() => read(controller.load())}
        />
      </div>
      <div className="log-grid__bar log-grid__bar--stack">
        <TextField
          label="Search order id, invoice, table, item or reason"
          hideLabel
          type="search"
          value={search.text}
          testId="order-sync-log-search"
          onChange={search.typed}
          onEnter={search.submit}
          trailing={
            controller.search !== '' ? (
              <IconButton icon="close" label="Clear search" tone="neutral" onPress={search.clear} />
            ) : undefined
          }
        />
        <div className="sync-logs__chips">
          {CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className="log-grid__chip"
              aria-pressed={controller.statusFilter === chip.status}
              data-testid={`order-sync-log-chip-${chip.label}`}
              onClick={() => read(controller.setStatus(chip.status))}
            >
              {chip.label}
            </button>
          ))}
          {controller.isFiltered ? (
            <Button
              label="Clear"
              icon="close"
              variant="text"
              testId="order-sync-log-clear"
              onPress={() => {
                // Cancelled before the filters are cleared: a typed search still waiting out its
                // pause would otherwise run afterwards and filter the list again.
                search.cancel();
                read(controller.clearFilters());
              }}
            />
          ) : null}
        </div>
      </div>
      {listArea(variant)}
    </div>
  );

  return <ByLayout tablet={() => body('tablet')} phone={() => body('phone')} />;
});
