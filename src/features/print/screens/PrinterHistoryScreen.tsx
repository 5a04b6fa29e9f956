/**
 * The print log: the finished jobs the till still holds, newest first, filtered by status, ticket
 * kind, printer, order number and time, twenty at a time; a tap shows a job's detail, from which a
 * kitchen ticket can be reprinted. Shown inside the logs screen, so it has no title or back control
 * of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { HistoryStatusGroup, type PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import { HistoryPrintKind } from '../../../domain/entities/print_enums';
import { EmptyState, ErrorState } from '../../../shared/widgets/kit/states';
import {
  LogCell,
  LogChip,
  LogChipRow,
  LogClearButton,
  LogFilterRow,
  LogList,
  LogLoading,
  LogReloadStrip,
  LogSearchField,
  LogSelect,
  useLogSearch,
  useShownLogController,
} from '../../../shared/widgets/log_browser';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';
import { PrinterHistoryController } from '../controllers/printer_history_controller';
import { showPrintJobDetailDialog, time } from '../dialogs/PrintJobDetailDialog';
import { HistoryStatusBadge } from '../widgets/print_status';
import './print.css';

const STATUS_CHIPS = [
  HistoryStatusGroup.all,
  HistoryStatusGroup.success,
  HistoryStatusGroup.failed,
  HistoryStatusGroup.other,
];
/**
 * Kinds for which a POS order id makes no sense, so their cell reads "N/A". Any kind not listed is
 * taken to have an order, and a missing id then shows as a dash.
 */
const NO_ORDER_KINDS = new Set<HistoryPrintKind>([
  HistoryPrintKind.cashUp,
  HistoryPrintKind.drawer,
  HistoryPrintKind.accountSettlement,
  HistoryPrintKind.accountStatement,
  HistoryPrintKind.accountsSummary,
]);
/**
 * In milliseconds; handed to useLogSearch together with the callback that passes the text on to
 * the controller.
 */
const SEARCH_PAUSE_MS = 350;

/**
 * Tests for truth and not just null, so an empty id also reads "N/A".
 */
const orderIdOf = (row: PrintJobSummary) => (row.backendOrderId ? row.backendOrderId : 'N/A');
/**
 * The kind decides first: a cash-up shows "N/A" even if an id is stored. A kitchen ticket shows
 * its id, say "42", and a dash when that id is null or empty.
 */
const posOrderIdOf = (row: PrintJobSummary) =>
  NO_ORDER_KINDS.has(row.printKind) ? 'N/A' : row.posOrderId ? row.posOrderId : '—';
/**
 * Falls back from the name to the id and then to a dash, so a job whose printer name was not
 * stored can still be told apart by its printer id.
 */
const printerOf = (row: PrintJobSummary) => row.printerName ?? row.printerId ?? '—';

/**
 * The cells have to follow the order and widths of HEADER, because the two are matched by position
 * only: 3, 3, 3, 2, 3, 3, 3, 2. A column added or moved here needs the same change there. The tap
 * passes reprint as true, which the detail honours for kitchen tickets alone.
 */
const TabletRow = observer(function TabletRow({ row }: { row: PrintJobSummary }) {
  return (
    <button
      type="button"
      className="log-browser__row"
      data-testid={`history-row-${row.jobId}`}
      onClick={() => void showPrintJobDetailDialog(row, { reprint: true })}
    >
      <LogCell width={3}>
        <strong>{printerOf(row)}</strong>
        {row.printerIp ? <small className="log-browser__muted">{row.printerIp}</small> : null}
      </LogCell>
      <LogCell width={3}>{orderIdOf(row)}</LogCell>
      <LogCell width={3}>{posOrderIdOf(row)}</LogCell>
      <LogCell width={2}>{row.printKind.label}</LogCell>
      <LogCell width={3}>
        <HistoryStatusBadge row={row} />
      </LogCell>
      <LogCell width={3}>{time(row.printedAt)}</LogCell>
      <LogCell width={3}>{time(row.createdAt)}</LogCell>
      <LogCell width={2}>
        <SyncStatusBadge status={row.syncStatus} />
      </LogCell>
    </button>
  );
});

/**
 * The same job as a card, with the column names worked into the text because no header stands
 * above it. It shares the test id and the tap action with TabletRow, so a change to either belongs
 * in both; the printer's address is left to the detail.
 */
function PhoneRow({ row }: { row: PrintJobSummary }) {
  return (
    <button
      type="button"
      className="kit-card log-browser__card"
      data-testid={`history-row-${row.jobId}`}
      onClick={() => void showPrintJobDetailDialog(row, { reprint: true })}
    >
      <span className="log-browser__card-line">
        <strong>{`${row.printKind.label} · ${printerOf(row)}`}</strong>
        <HistoryStatusBadge row={row} />
      </span>
      <span className="log-browser__card-line">
        <span>{`Order ${orderIdOf(row)} · POS ${posOrderIdOf(row)}`}</span>
        <SyncStatusBadge status={row.syncStatus} />
      </span>
      <small className="log-browser__muted">{`Created ${time(row.createdAt)} · Printed ${time(row.printedAt)}`}</small>
    </button>
  );
}

/**
 * Pairs of heading and relative width, in the order of the cells in TabletRow. The const assertion
 * keeps each pair a fixed tuple instead of widening it to an array of strings and numbers.
 */
const HEADER = [
  ['Printer', 3],
  ['Order Id', 3],
  ['POS Order Id', 3],
  ['Type', 2],
  ['Status', 3],
  ['Printed At', 3],
  ['Created At', 3],
  ['Sync', 2],
] as const;

/**
 * The controller holds the rows, the filters and the paging; this component only reads them and
 * calls its setters. The one piece kept outside is the text in the search field, which belongs to
 * the search hook.
 */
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
  // Typed text and applied filter are two separate states. The field therefore takes its text from
  // this hook but its active mark from controller.search, and the clear button receives this
  // object as well as clearFilters.
  const search = useLogSearch((text) => controller.setSearch(text), SEARCH_PAUSE_MS);
  const rows = controller.rows;

  // Picks what stands below the filters. Loading, error and empty states appear only while there
  // are no rows, so jobs already listed stay visible during a reload and after one that fails.
  // Loading is tested before the error, so a retry shows progress again, and the error before the
  // empty text, so a failed read does not pass for an empty log.
  const list = () => {
    if (controller.refreshing && rows.length === 0) return <LogLoading label="Loading print jobs" />;
    if (controller.error && rows.length === 0)
      return (
        <ErrorState title={controller.error} onRetry={() => controller.load()} testId="print-history-error" />
      );
    // Nothing is loading and nothing failed, so the list really is empty. The wording tells a log
    // without jobs from filters that exclude them all.
    if (rows.length === 0)
      return (
        <EmptyState
          title={controller.isFiltered ? 'No print jobs match these filters.' : 'No print jobs yet.'}
          testId="print-history-empty"
        />
      );
    // Both layouts are passed as functions, leaving it to LogList which one to build. The count
    // covers the rows loaded so far and not all matches: after a first full page it reads "20
    // job(s)" even when more can be fetched.
    return (
      <LogList
        header={HEADER}
        rows={() => rows.map((row) => <TabletRow key={row.jobId} row={row} />)}
        cards={() => rows.map((row) => <PhoneRow key={row.jobId} row={row} />)}
        pages={{
          loadingMore: controller.loadingMore,
          loadingLabel: 'Loading more print jobs',
          hasMore: controller.hasMore,
          count: `${rows.length} job(s)`,
        }}
        onMore={() => void controller.loadMore()}
        testIdPrefix="print-history"
      />
    );
  };

  // The filter controls translate between their own values and those of the controller. No kind is
  // null, shown as the "All Types" chip. No printer is null as well, but the select works with
  // strings, so null becomes an empty value on the way in and turns back into null on the way out.
  // The time range travels by name and is looked up again, with last1 as the fallback for a name
  // that matches no range. Printers without a name are listed by their id.
  return (
    <div className="log-browser log-browser--start" data-testid="print-history-screen">
      <LogReloadStrip
        testId="print-history-reload"
        busy={controller.refreshing}
        onReload={() => void controller.load()}
      />
      <LogChipRow label="Status">
        {STATUS_CHIPS.map((group) => (
          <LogChip
            key={group.name}
            label={group.label}
            selected={controller.statusGroup === group}
            onPress={() => controller.setStatus(group)}
          />
        ))}
      </LogChipRow>
      <LogChipRow label="Ticket kind">
        <LogChip
          label="All Types"
          selected={controller.kind === null}
          onPress={() => controller.setKind(null)}
        />
        {HistoryPrintKind.values.map((kind) => (
          <LogChip
            key={kind.name}
            label={kind.label ?? kind.name}
            selected={controller.kind === kind}
            onPress={() => controller.setKind(kind)}
          />
        ))}
      </LogChipRow>
      <LogFilterRow>
        <LogSearchField
          label="Search POS Order Id / Order Id"
          search={search}
          active={controller.search !== ''}
          testId="pos-order-search"
        />
        <LogSelect
          label="Printer"
          testId="printer-filter"
          value={controller.printerId ?? ''}
          options={[
            { value: '', label: 'All Printers' },
            ...controller.printers.map((printer) => ({
              value: printer.pid,
              label: printer.pname ? printer.pname : printer.pid,
            })),
          ]}
          onChange={(value) => controller.setPrinter(value === '' ? null : value)}
        />
        <LogSelect
          label="Time"
          testId="date-filter"
          value={controller.timeRange.name}
          options={HistoryTimeRange.values.map((range) => ({ value: range.name, label: range.label }))}
          onChange={(value) =>
            controller.setTimeRange(
              HistoryTimeRange.values.find((range) => range.name === value) ?? HistoryTimeRange.last1,
            )
          }
        />
        <LogClearButton
          filtered={controller.isFiltered}
          search={search}
          onClear={() => controller.clearFilters()}
          testId="print-history-clear"
        />
      </LogFilterRow>
      {list()}
    </div>
  );
});
