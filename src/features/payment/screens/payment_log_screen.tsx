/**
 * The payment log: every card-terminal transaction of this till, newest first, sixty at a time,
 * searched by reference and filtered by gateway and outcome, with the count still waiting for
 * upload. A tap opens the transaction in full. Shown inside the logs screen, so it has no title
 * or back control of its own. Tablet: a table; phone: one card per transaction.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, type UIEvent, useEffect, useState } from 'react';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { orderHolder } from '../../../core/session/order_holder_port';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { PaymentGateway, PaymentLogStatusFilter } from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { formatDate } from '../../../shared/utils/date_format';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { useLogSearch } from '../../../shared/widgets/log_browser';
import { PaymentLogController } from '../controllers/payment_log_controller';
import { showPaymentLogDetailDialog } from '../widgets/payment_log_detail_dialog';
import { PaymentStatusBadge, PaymentSyncBadge, ReloadButton } from '../widgets/payment_status_badge';
import '../widgets/payment_log.css';

const SEARCH_DEBOUNCE_MS = 350;
const GATEWAYS: readonly PaymentGateway[] = [PaymentGateway.windcave, PaymentGateway.sektor];
const STATUSES: readonly PaymentLogStatusFilter[] = [
  PaymentLogStatusFilter.failure,
  PaymentLogStatusFilter.success,
  PaymentLogStatusFilter.cancelled,
];

/** Seconds with one decimal from the start to the completion (or the last change); "—" when none passed. */
export function paymentLogDuration(log: PaymentTransactionLog): string {
  const end = log.completedAt ?? log.updatedAt;
  const ms = end - log.startedAt;
  return ms > 0 ? `${(Math.round(ms / 100) / 10).toFixed(1)} s` : '—';
}

/** The order a row belongs to: the backend's id, else the till's, else "N/A". */
const orderOf = (log: PaymentTransactionLog) => log.serverOrderId || log.orderId || 'N/A';

/** "All …" and one chip per choice; the chosen one drawn filled. */
function ChipGroup<T extends { wire: string; label: string | null }>({
  allLabel,
  options,
  selected,
  onSelect,
}: {
  allLabel: string;
  options: readonly T[];
  selected: T | null;
  onSelect: (choice: T | null) => void;
}) {
  return (
    <>
      {[null, ...options].map((option) => (
        <button
          key={option?.wire ?? 'all'}
          type="button"
          className="log-grid__chip"
          aria-pressed={option === selected}
          onClick={() => onSelect(option)}
        >
          {option ? (option.label ?? option.wire) : allLabel}
        </button>
      ))}
    </>
  );
}

function TableRow({
  log,
  symbol,
  onOpen,
}: {
  log: PaymentTransactionLog;
  symbol: string;
  onOpen: () => void;
}) {
  const terminalRef = log.gatewayTxnId && log.gatewayTxnId !== log.txnId ? log.gatewayTxnId : null;
  return (
    <button
      type="button"
      className="log-grid__row pay-log__row"
      data-testid={`payment-log-row-${log.txnId}`}
      onClick={onOpen}
    >
      <span className="log-grid__cell pay-log__cell log-grid__cell--start">
        <strong className="log-grid__one-line">{log.gateway.label}</strong>
        <small>{log.operation.label}</small>
      </span>
      <span className="log-grid__cell pay-log__cell pay-log__cell--wide">
        <span className="pay-log__two-lines">{log.txnId}</span>
        {terminalRef ? <small className="pay-log__two-lines">{terminalRef}</small> : null}
      </span>
      <span className="log-grid__cell pay-log__cell pay-log__two-lines">{orderOf(log)}</span>
      <strong className="log-grid__cell pay-log__cell">{log.amountLabel(symbol) ?? '—'}</strong>
      <span className="log-grid__cell pay-log__cell">
        <PaymentStatusBadge log={log} size={13} />
      </span>
      <span className="log-grid__cell pay-log__cell">
        {formatDate(log.startedAt, 'dd MMM yyyy, HH:mm:ss')}
      </span>
      <span className="log-grid__cell pay-log__cell">{paymentLogDuration(log)}</span>
      <span className="log-grid__cell pay-log__cell">
        <PaymentSyncBadge status={log.syncStatus} size={12} />
      </span>
    </button>
  );
}

function PhoneRow({
  log,
  symbol,
  onOpen,
}: {
  log: PaymentTransactionLog;
  symbol: string;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="log-grid__card pay-log__card"
      data-testid={`payment-log-row-${log.txnId}`}
      onClick={onOpen}
    >
      <span className="pay-log__card-top">
        <strong>{`${log.gateway.label} · ${log.operation.label}`}</strong>
        <strong>{log.amountLabel(symbol) ?? '—'}</strong>
      </span>
      <span className="pay-log__two-lines">{log.txnId}</span>
      <span className="pay-log__card-top">
        <span>{`Order: ${orderOf(log)}`}</span>
        <PaymentStatusBadge log={log} size={13} />
      </span>
      <span className="pay-log__card-top">
        <small>{`${formatDate(log.startedAt, 'dd MMM yyyy, HH:mm:ss')} · ${paymentLogDuration(log)}`}</small>
        <PaymentSyncBadge status={log.syncStatus} size={12} />
      </span>
    </button>
  );
}

const HEADERS = ['Gateway', 'Transaction ID', 'Order', 'Amount', 'Status', 'Started', 'Duration', 'Sync'];

/** Runs a read of the screen; a failure is reported, and the screen shows what it holds. */
function read(work: Promise<void>): void {
  work.catch((error) => AppErrors.report(error, 'PaymentLogScreen.load', ErrorSeverity.recoverable));
}

export const PaymentLogScreen = observer(function PaymentLogScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  const [controller] = useState(() => new PaymentLogController());
  const search = useLogSearch((text) => read(controller.setSearch(text)), SEARCH_DEBOUNCE_MS);
  const symbol = orderHolder().currencySymbol;

  useEffect(() => {
    registry.put(controller, { as: PaymentLogController });
    let shown = true;
    queueMicrotask(() => {
      if (shown) read(controller.load());
    });
    return () => {
      shown = false;
      registry.delete(PaymentLogController);
    };
  }, [controller]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= 240) read(controller.loadMore());
  };
  const open = (log: PaymentTransactionLog) =>
    void showPaymentLogDetailDialog(navigatorKey.currentContext, symbol, log);

  const footer = controller.loadingMore ? (
    <Spinner size={20} label="Loading more transactions" />
  ) : controller.hasMore ? (
    <Button
      label="Load More"
      icon="expand"
      variant="outline"
      testId="payment-log-more"
      onPress={() => read(controller.loadMore())}
    />
  ) : (
    <small className="pay-log__count" data-testid="payment-log-count">
      {`${controller.rows.length} transaction(s)`}
    </small>
  );

  const list = (variant: 'tablet' | 'phone') => (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
    <div className="log-grid__list" data-testid="payment-log-list" onScroll={onScroll} tabIndex={0}>
      {variant === 'tablet' ? (
        <div className="log-grid__header pay-log__header" aria-hidden="true">
          {HEADERS.map((header) => (
            <strong
              key={header}
              className={
                header === 'Gateway'
                  ? 'log-grid__cell pay-log__cell log-grid__cell--start'
                  : header === 'Transaction ID'
                    ? 'log-grid__cell pay-log__cell pay-log__cell--wide'
                    : 'log-grid__cell pay-log__cell'
              }
            >
              {header}
            </strong>
          ))}
        </div>
      ) : null}
      {controller.rows.map((log) =>
        variant === 'tablet' ? (
          <TableRow key={log.txnId} log={log} symbol={symbol} onOpen={() => open(log)} />
        ) : (
          <PhoneRow key={log.txnId} log={log} symbol={symbol} onOpen={() => open(log)} />
        ),
      )}
      <div className="log-browser__footer">{footer}</div>
    </div>
  );

  const body = (variant: 'tablet' | 'phone') => (
    <div
      className={`log-grid pay-log--${variant}`}
      data-testid={variant === 'phone' ? 'payment-log-screen-mobile' : 'payment-log-screen'}
    >
      <div className="log-grid__bar">
        <label className="pay-log__search">
          <Icon name="search" size={20} />
          <input
            data-testid="payment-log-search"
            aria-label="Search Transaction ID / Terminal Ref / Auth Code / Order"
            placeholder="Search Transaction ID / Terminal Ref / Auth Code / Order"
            type="search"
            enterKeyHint="search"
            value={search.text}
            onChange={(event) => search.typed(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') search.submit();
            }}
          />
          {controller.search !== '' ? (
            <IconButton icon="close" label="Clear search" tone="neutral" onPress={search.clear} />
          ) : null}
        </label>
        {controller.pendingCount > 0 ? (
          <span data-testid="payment-log-pending">{`${controller.pendingCount} Not synced`}</span>
        ) : null}
        <ReloadButton
          loading={controller.loading}
          label="Reload"
          testId="payment-log-reload"
          onPress={() => read(controller.load())}
        />
      </div>
      <fieldset className="log-grid__bar" aria-label="Filters">
        <ChipGroup
          allLabel="All Gateways"
          options={GATEWAYS}
          selected={controller.gateway}
          onSelect={(gateway) => read(controller.setGateway(gateway))}
        />
        <span className="pay-log__separator" aria-hidden="true" />
        <ChipGroup
          allLabel="All Statuses"
          options={STATUSES}
          selected={controller.status}
          onSelect={(status) => read(controller.setStatus(status))}
        />
        {controller.isFiltered ? (
          <Button
            label="Clear"
            icon="close"
            variant="text"
            tone="neutral"
            testId="payment-log-clear"
            onPress={() => {
              search.cancel();
              read(controller.clearFilters());
            }}
          />
        ) : null}
      </fieldset>
      {controller.loading && controller.rows.length === 0 ? (
        <div className="log-grid__centre">
          <Spinner main label="Loading transactions" />
        </div>
      ) : controller.rows.length > 0 ? (
        list(variant)
      ) : (
        <EmptyState
          testId="payment-log-empty"
          title={
            controller.isFiltered
              ? 'No transactions match these filters.'
              : 'No payment activity recorded yet'
          }
        />
      )}
    </div>
  );

  return <ByLayout tablet={() => body('tablet')} phone={() => body('phone')} />;
});
