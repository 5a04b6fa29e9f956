/**
 * The print log: the finished jobs the till still holds, newest first, filtered by status, ticket
 * kind, printer, order number and time, twenty at a time; a tap shows a job's detail, from which a
 * kitchen ticket can be reprinted. Shown inside the logs screen, so it has no title or back control
 * of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';
import { HistoryStatusGroup, type PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import { HistoryPrintKind } from '../../../domain/entities/print_enums';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState, ErrorState } from '../../../shared/widgets/kit/states';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';
import { PrinterHistoryController } from '../controllers/printer_history_controller';
import { showPrintJobDetailDialog, time } from '../dialogs/PrintJobDetailDialog';
import { HistoryStatusBadge } from '../widgets/print_status';
import './print.css';
import { useLogSearch, useShownLogController } from '../../../shared/widgets/log_browser';

const STATUS_CHIPS = [
  HistoryStatusGroup.all,
  HistoryStatusGroup.success,
  HistoryStatusGroup.failed,
  HistoryStatusGroup.other,
];
const NO_ORDER_KINDS = new Set<HistoryPrintKind>([
  HistoryPrintKind.cashUp,
  HistoryPrintKind.drawer,
  HistoryPrintKind.accountSettlement,
  HistoryPrintKind.accountStatement,
  HistoryPrintKind.accountsSummary,
]);
const SEARCH_PAUSE_MS = 350;

const orderIdOf = (row: PrintJobSummary) => (row.backendOrderId ? row.backendOrderId : 'N/A');
const posOrderIdOf = (row: PrintJobSummary) =>
  NO_ORDER_KINDS.has(row.printKind) ? 'N/A' : row.posOrderId ? row.posOrderId : '—';
const printerOf = (row: PrintJobSummary) => row.printerName ?? row.printerId ?? '—';

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="print-chip"
      aria-pressed={selected}
      onClick={selected ? undefined : onPress}
    >
      {label}
    </button>
  );
}

const TabletRow = observer(function TabletRow({ row }: { row: PrintJobSummary }) {
  return (
    <button
      type="button"
      className="print-history__row"
      data-testid={`history-row-${row.jobId}`}
      onClick={() => void showPrintJobDetailDialog(row, { reprint: true })}
    >
      <span className="print-history__cell print-history__cell--3">
        <strong>{printerOf(row)}</strong>
        {row.printerIp ? <small className="print-muted">{row.printerIp}</small> : null}
      </span>
      <span className="print-history__cell print-history__cell--3">{orderIdOf(row)}</span>
      <span className="print-history__cell print-history__cell--3">{posOrderIdOf(row)}</span>
      <span className="print-history__cell print-history__cell--2">{row.printKind.label}</span>
      <span className="print-history__cell print-history__cell--3">
        <HistoryStatusBadge row={row} />
      </span>
      <span className="print-history__cell print-history__cell--3">{time(row.printedAt)}</span>
      <span className="print-history__cell print-history__cell--3">{time(row.createdAt)}</span>
      <span className="print-history__cell print-history__cell--2">
        <SyncStatusBadge status={row.syncStatus} />
      </span>
    </button>
  );
});

function PhoneRow({ row }: { row: PrintJobSummary }) {
  return (
    <button
      type="button"
      className="kit-card print-history__card"
      data-testid={`history-row-${row.jobId}`}
      onClick={() => void showPrintJobDetailDialog(row, { reprint: true })}
    >
      <span className="print-history__card-top">
        <strong>{`${row.printKind.label} · ${printerOf(row)}`}</strong>
        <HistoryStatusBadge row={row} />
      </span>
      <span className="print-history__card-line">
        <span>{`Order ${orderIdOf(row)} · POS ${posOrderIdOf(row)}`}</span>
        <SyncStatusBadge status={row.syncStatus} />
      </span>
      <small className="print-muted">{`Created ${time(row.createdAt)} · Printed ${time(row.printedAt)}`}</small>
    </button>
  );
}

const HEADER: [string, number][] = [
  ['Printer', 3],
  ['Order Id', 3],
  ['POS Order Id', 3],
  ['Type', 2],
  ['Status', 3],
  ['Printed At', 3],
  ['Created At', 3],
  ['Sync', 2],
];

export const PrinterHistoryScreen = observer(function PrinterHistoryScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  const controller = useShownLogController(
    () => new PrinterHistoryController(),
    PrinterHistoryController,
    false,
  );
  const search = useLogSearch((text) => controller.setSearch(text), SEARCH_PAUSE_MS);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= 240) void controller.loadMore();
  };
  const rows = controller.rows;

  const list = () => {
    if (controller.refreshing && rows.length === 0)
      return (
        <div className="print-center">
          <Spinner main label="Loading print jobs" />
        </div>
      );
    if (controller.error && rows.length === 0)
      return (
        <ErrorState title={controller.error} onRetry={() => controller.load()} testId="print-history-error" />
      );
    if (rows.length === 0)
      return (
        <EmptyState
          title={controller.isFiltered ? 'No print jobs match these filters.' : 'No print jobs yet.'}
          testId="print-history-empty"
        />
      );
    const footer = controller.loadingMore ? (
      <Spinner main label="Loading more print jobs" />
    ) : controller.hasMore ? (
      <Button
        label="Load More"
        variant="outline"
        onPress={() => void controller.loadMore()}
        testId="print-history-more"
      />
    ) : (
      <small className="print-muted" data-testid="print-history-count">{`${rows.length} job(s)`}</small>
    );
    return (
      <ByLayout
        tablet={() => (
          <div className="print-history__table" data-testid="print-history-tablet">
            <div className="print-history__head" aria-hidden="true">
              {HEADER.map(([title, width]) => (
                <span key={title} className={`print-history__cell print-history__cell--${width}`}>
                  {title}
                </span>
              ))}
            </div>
            <div className="print-history__list" data-testid="print-history-list" onScroll={onScroll}>
              {rows.map((row) => (
                <TabletRow key={row.jobId} row={row} />
              ))}
              <div className="print-history__footer">{footer}</div>
            </div>
          </div>
        )}
        phone={() => (
          <div className="print-history__list" data-testid="print-history-phone" onScroll={onScroll}>
            {rows.map((row) => (
              <PhoneRow key={row.jobId} row={row} />
            ))}
            <div className="print-history__footer">{footer}</div>
          </div>
        )}
      />
    );
  };

  return (
    <div className="print-history" data-testid="print-history-screen">
      <div className="print-history__strip">
        <IconButton
          icon="sync"
          label="Reload"
          testId="print-history-reload"
          busy={controller.refreshing}
          onPress={() => void controller.load()}
        />
      </div>
      <fieldset className="print-history__chips" aria-label="Status">
        {STATUS_CHIPS.map((group) => (
          <Chip
            key={group.name}
            label={group.label}
            selected={controller.statusGroup === group}
            onPress={() => controller.setStatus(group)}
          />
        ))}
      </fieldset>
      <fieldset className="print-history__chips" aria-label="Ticket kind">
        <Chip
          label="All Types"
          selected={controller.kind === null}
          onPress={() => controller.setKind(null)}
        />
        {HistoryPrintKind.values.map((kind) => (
          <Chip
            key={kind.name}
            label={kind.label ?? kind.name}
            selected={controller.kind === kind}
            onPress={() => controller.setKind(kind)}
          />
        ))}
      </fieldset>
      <div className="print-history__filters">
        <div className="print-history__search">
          <TextField
            label="Search POS Order Id / Order Id"
            type="search"
            value={search.text}
            onChange={search.typed}
            onEnter={search.submit}
            testId="pos-order-search"
            trailing={
              controller.search !== '' ? (
                <IconButton icon="close" label="Clear search" onPress={search.clear} />
              ) : null
            }
          />
        </div>
        <label className="print-select">
          <span>Printer</span>
          <select
            data-testid="printer-filter"
            value={controller.printerId ?? ''}
            onChange={(event) => controller.setPrinter(event.target.value === '' ? null : event.target.value)}
          >
            <option value="">All Printers</option>
            {controller.printers.map((printer) => (
              <option key={printer.pid} value={printer.pid}>
                {printer.pname ? printer.pname : printer.pid}
              </option>
            ))}
          </select>
        </label>
        <label className="print-select">
          <span>Time</span>
          <select
            data-testid="date-filter"
            value={controller.timeRange.name}
            onChange={(event) =>
              controller.setTimeRange(
                HistoryTimeRange.values.find((range) => range.name === event.target.value) ??
                  HistoryTimeRange.last1,
              )
            }
          >
            {HistoryTimeRange.values.map((range) => (
              <option key={range.name} value={range.name}>
                {range.label}
              </option>
            ))}
          </select>
        </label>
        <Button
          label="Clear"
          variant="outline"
          icon="clean"
          disabled={!controller.isFiltered}
          testId="print-history-clear"
          onPress={() => {
            search.cancel();
            controller.clearFilters();
          }}
        />
      </div>
      {list()}
    </div>
  );
});
