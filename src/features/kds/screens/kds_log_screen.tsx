/**
 * The kitchen-display log: which order messages reached which display, which failed and why, and
 * which were never sent, newest first, twenty at a time; a tap shows a send's detail. Shown inside
 * the logs screen, so it has no title or back control of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import { KdsLogAction } from '../../../domain/entities/kds_log';
import { SyncStatus } from '../../../domain/entities/print_enums';
import { fmtTime } from '../../../shared/utils/log_format';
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
import { KdsLogController } from '../controllers/kds_log_controller';
import { actionText, addressOrNotSent, showKdsLogDetailDialog } from '../dialogs/kds_log_detail_dialog';
import { type KdsLogEntry, KdsLogStatusFilter } from '../services/kds_log_entry';
import { KdsLogStatusBadge } from '../widgets/kds_status';
import '../widgets/kds.css';

/**
 * The chips in screen order. The selected chip is found by comparing object identity with the
 * controller's status, so these have to be the shared filter objects and not copies.
 */
const STATUS_CHIPS = [
  KdsLogStatusFilter.all,
  KdsLogStatusFilter.sent,
  KdsLogStatusFilter.failed,
  KdsLogStatusFilter.notSent,
];

/**
 * Column titles with their widths. The cells of a tablet row repeat the same nine widths in the
 * same order, so a column added, moved or resized here needs the same change there, or titles and
 * values no longer line up.
 */
const HEADER = [
  ['KDS', 3],
  ['Order Id', 3],
  ['POS Order Id', 3],
  ['Action', 2],
  ['Status', 3],
  ['Items', 1],
  ['Sent At', 3],
  ['Duration', 2],
  ['Sync', 2],
] as const;

/**
 * A send that never left shows a dash even when a duration was stored: 3 with NOT_SENT gives "—",
 * while 0 with SENT gives "0 ms".
 */
const durationOf = (entry: KdsLogEntry): string =>
  entry.durationMs === null || entry.status === 'NOT_SENT' ? '—' : `${entry.durationMs} ms`;

/** The reason under the address of a send that did not go through; red when it failed. */
function ReasonNote({ entry }: { entry: KdsLogEntry }): ReactNode {
  // The reason comes from the stored error code, so a failed send without a code shows no note
  // here.
  if (entry.status === 'SENT' || !entry.reason) return null;
  return (
    <small className={entry.status === 'FAILED' ? 'kds-log-reason kds-log-reason--failed' : 'kds-log-reason'}>
      {entry.reason.label}
    </small>
  );
}

/**
 * Whatever is not marked as synced shows as pending, including a status this screen does not know.
 */
const syncOf = (entry: KdsLogEntry) => (entry.isSynced ? SyncStatus.synced : SyncStatus.pending);

/**
 * The whole row is one button that opens the detail. A missing backend id reads "N/A" and a
 * missing POS id "—". An action with no text at all also falls back to a dash.
 */
function TabletRow({ entry }: { entry: KdsLogEntry }): ReactNode {
  return (
    <button
      type="button"
      className="log-browser__row"
      data-testid={`kds-log-row-${entry.logId}`}
      onClick={() => void showKdsLogDetailDialog(entry)}
    >
      <LogCell width={3}>
        <strong>{addressOrNotSent(entry)}</strong>
        <ReasonNote entry={entry} />
      </LogCell>
      <LogCell width={3}>{entry.backendOrderId ?? 'N/A'}</LogCell>
      <LogCell width={3}>{entry.posOrderId ?? '—'}</LogCell>
      <LogCell width={2}>{actionText(entry) ?? '—'}</LogCell>
      <LogCell width={3}>
        <KdsLogStatusBadge status={entry.status} />
      </LogCell>
      <LogCell width={1}>{String(entry.itemCount)}</LogCell>
      <LogCell width={3}>{fmtTime(entry.createdAt)}</LogCell>
      <LogCell width={2}>{durationOf(entry)}</LogCell>
      <LogCell width={2}>
        <SyncStatusBadge status={syncOf(entry)} />
      </LogCell>
    </button>
  );
}

/**
 * The same facts as a tablet row, folded into a card for narrow screens and built with the same
 * helpers, so both layouts agree on dashes, reasons and sync state. It keeps the row's test id as
 * well.
 */
function PhoneCard({ entry }: { entry: KdsLogEntry }): ReactNode {
  return (
    <button
      type="button"
      className="kit-card log-browser__card"
      data-testid={`kds-log-row-${entry.logId}`}
      onClick={() => void showKdsLogDetailDialog(entry)}
    >
      <span className="log-browser__card-line">
        <strong>{`${actionText(entry) ?? '—'} · ${addressOrNotSent(entry)}`}</strong>
        <KdsLogStatusBadge status={entry.status} />
      </span>
      <ReasonNote entry={entry} />
      <span className="log-browser__card-line">
        <span>{`Order ${entry.backendOrderId ?? 'N/A'} · POS ${entry.posOrderId ?? '—'}`}</span>
        <SyncStatusBadge status={syncOf(entry)} />
      </span>
      <small className="log-browser__muted">
        {`${fmtTime(entry.createdAt)} · ${entry.itemCount} items · ${durationOf(entry)}`}
      </small>
    </button>
  );
}

/**
 * Being an observer, it draws again when controller state it has read changes. Taps and choices
 * only call controller setters; apart from the search text being typed, the screen keeps no filter
 * state of its own.
 */
export const KdsLogScreen = observer(function KdsLogScreen(): ReactNode {
  const controller = useShownLogController(() => new KdsLogController(), KdsLogController);
  // The text arrives here only after a pause in typing, so the controller's search can lag behind
  // what the field shows.
  const search = useLogSearch((text) => void controller.setSearch(text));

  const entries = controller.entries;
  // The order of the checks is the rule. Loading and error fill the area only while there are no
  // entries, so a reload, or one that fails, leaves the rows already shown in place.
  const list = (): ReactNode => {
    if (controller.loading && entries.length === 0) return <LogLoading label="Loading the KDS log" />;
    // Tested before the empty state; otherwise a failed first load would read as a log without
    // entries.
    if (controller.error && entries.length === 0)
      return <ErrorState title={controller.error} onRetry={() => controller.load()} testId="kds-log-error" />;
    // The wording tells a log with nothing in it from filters that match nothing, so the reader
    // knows whether clearing them could help.
    if (entries.length === 0)
      return (
        <EmptyState
          title={
            controller.isFiltered ? 'No KDS log entries match these filters.' : 'No KDS log entries yet.'
          }
          testId="kds-log-empty"
        />
      );
    // Rows and cards are passed as functions, so neither set is built here. The count covers the
    // entries loaded so far, which is the full number only once no more pages are left: 20 after
    // the first page of 25, then 25.
    return (
      <LogList
        header={HEADER}
        rows={() => entries.map((entry) => <TabletRow key={entry.logId} entry={entry} />)}
        cards={() => entries.map((entry) => <PhoneCard key={entry.logId} entry={entry} />)}
        pages={{
          loadingMore: controller.loadingMore,
          hasMore: controller.hasMore,
          count: `${entries.length} entries`,
        }}
        onMore={() => void controller.loadMore()}
        testIdPrefix="kds-log"
      />
    );
  };

  // The filters stay above the list in every state, so a choice that matches nothing can be
  // undone. A select holds only text, so an empty value stands for all displays and becomes null
  // for the controller, and a time name that is not found falls back to the last1 range. Clear
  // receives the search object as well as the controller action, because text still waiting for
  // its pause is not yet in the controller.
  return (
    <div className="log-browser" data-testid="kds-log-screen">
      <LogReloadStrip
        testId="kds-log-reload"
        busy={controller.loading}
        onReload={() => void controller.load()}
      />
      <LogChipRow label="Status">
        {STATUS_CHIPS.map((status) => (
          <LogChip
            key={status.label}
            label={status.label}
            selected={controller.status === status}
            onPress={() => void controller.setStatus(status)}
            testId={`kds-log-status-${status.label}`}
          />
        ))}
      </LogChipRow>
      <LogChipRow label="Action">
        <LogChip
          label="All Actions"
          selected={controller.action === null}
          onPress={() => void controller.setAction(null)}
        />
        {KdsLogAction.values.map((action) => (
          <LogChip
            key={action.name}
            label={action.label ?? action.name}
            selected={controller.action === action}
            onPress={() => void controller.setAction(action)}
          />
        ))}
      </LogChipRow>
      <LogFilterRow>
        <LogSearchField
          label="Search POS Order Id / Order Id"
          search={search}
          active={controller.search !== ''}
          testId="kds-order-search"
        />
        <LogSelect
          label="KDS"
          testId="kds-filter"
          value={controller.chosenAddress ?? ''}
          options={[
            { value: '', label: 'All KDS' },
            ...controller.addressChoices.map((address) => ({ value: address, label: address })),
          ]}
          onChange={(value) => void controller.setKdsIp(value === '' ? null : value)}
        />
        <LogSelect
          label="Time"
          testId="kds-date-filter"
          value={controller.timeRange.name}
          options={HistoryTimeRange.values.map((range) => ({ value: range.name, label: range.label }))}
          onChange={(value) =>
            void controller.setTimeRange(
              HistoryTimeRange.values.find((range) => range.name === value) ?? HistoryTimeRange.last1,
            )
          }
        />
        <LogClearButton
          filtered={controller.isFiltered}
          search={search}
          onClear={() => void controller.clearFilters()}
          testId="kds-log-clear"
        />
      </LogFilterRow>
      {list()}
    </div>
  );
});
