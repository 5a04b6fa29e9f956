/**
 * The cash-up log: every day opened, closed or edited on this till, newest first, a hundred at a
 * time, filtered by kind, with the count of entries not uploaded yet. Shown inside the logs
 * screen, so it has no title or back control of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';
import { sessionHolder } from '../../../core/session/holder_port';
import { type CashUpLog, CashUpLogSyncStatus, CashUpLogType } from '../../../domain/entities/cashup_log';
import { formatDate } from '../../../shared/utils/date_format';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { Card } from '../../../shared/widgets/kit/surfaces';
import { CashUpLogController, shortId } from '../controllers/cash_up_log_controller';
import './cash_up.css';
import { useShownLogController } from '../../../shared/widgets/log_browser';

/**
 * The filter chips follow this order, after an "All Events" chip whose value is null. Each chip
 * takes its React key from the kind's wire value, so two kinds here must not share one. A kind
 * left out of this list gets no chip of its own.
 */
const KINDS: readonly CashUpLogType[] = [
  CashUpLogType.autoOpenDay,
  CashUpLogType.autoCloseDay,
  CashUpLogType.manualOpenDay,
  CashUpLogType.manualCloseDay,
  CashUpLogType.editDayOpening,
  CashUpLogType.editDayClosing,
];
/**
 * Kinds in this set get the plain badge, the others the "main" one. The lookup goes by identity,
 * so an entry's logType has to be the very constant listed here; an equal-looking copy would be
 * drawn as a manual kind.
 */
const SYSTEM_KINDS = new Set<CashUpLogType>([CashUpLogType.autoOpenDay, CashUpLogType.autoCloseDay]);

/**
 * Draws one entry from its props alone. It is not an observer, so a changed sync status or remark
 * shows when the screen around it renders again. Detail and remark are left out when empty.
 */
function Entry({ log, symbol }: { log: CashUpLog; symbol: string }) {
  const change = log.balanceChange;
  // The symbol goes on each side of the arrow. With "$", "100 → 120" becomes "$100 → $120", and a
  // lone "50" becomes "$50". The separator has to match with its spaces, or only the first amount
  // gets a symbol. A null change drops the whole Balance row.
  const balance =
    change === null
      ? null
      : change
          .split(' → ')
          .map((amount) => `${symbol}${amount}`)
          .join(' → ');
  // A device without a name is shown by its short id alone, while an employee without a name gets
  // a dash before the id.
  const device =
    log.deviceName !== '' ? `${log.deviceName} (${shortId(log.deviceId)})` : shortId(log.deviceId);
  return (
    <Card testId="cash-up-log-entry">
      <div className="cash-up-log__top">
        <span
          className={
            SYSTEM_KINDS.has(log.logType)
              ? 'cash-up-log__badge'
              : 'cash-up-log__badge cash-up-log__badge--main'
          }
        >
          {log.logType.label}
        </span>
        <span>{formatDate(log.createdAt, 'dd MMM yyyy, HH:mm:ss')}</span>
        {log.syncStatus === CashUpLogSyncStatus.synced ? (
          <span className="cash-up-log__sync">Synced</span>
        ) : (
          <span className="cash-up-log__sync cash-up-log__sync--pending">Not synced</span>
        )}
      </div>
      <p className="cash-up-log__fields">
        <span>
          <span className="cash-up-log__field-label">Employee: </span>
          <strong>{`${log.employeeName || '—'} (${shortId(log.employeeUuid)})`}</strong>
        </span>
        <span>
          <span className="cash-up-log__field-label">Device: </span>
          <strong>{device}</strong>
        </span>
        {balance !== null ? (
          <span>
            <span className="cash-up-log__field-label">Balance: </span>
            <strong>{balance}</strong>
          </span>
        ) : null}
      </p>
      {log.detail ? <p>{log.detail}</p> : null}
      {log.remark ? <p>{log.remark}</p> : null}
    </Card>
  );
}

/**
 * A first load or reload swaps the whole list for a spinner, while loading more keeps the list and
 * adds a spinner under it, so the reader's place is kept. Days the backend refused stand above the
 * filters and are listed whatever kind is chosen.
 */
export const CashUpLogScreen = observer(function CashUpLogScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  const controller = useShownLogController(() => new CashUpLogController(), CashUpLogController, false);
  // Today's session symbol is put on the amounts of old entries too, since it is not read from the
  // entry.
  const symbol = sessionHolder().currencySymbol;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // What is left below the view is the content height less the visible height less the scroll
    // offset. A list 5000 px tall in an 800 px view, scrolled to 4000, has 200 px left, so the
    // next page is asked for before the end is reached. Scroll events keep coming near the end,
    // and each one inside the 240 px margin calls loadMore again.
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= 240) void controller.loadMore();
  };

  return (
    <div className="cash-up-log" data-testid="cash-up-log-screen">
      <div className="cash-up-log__strip">
        {controller.unsyncedCount !== 0 ? (
          <span data-testid="cash-up-log-unsynced">{`${controller.unsyncedCount} Not synced`}</span>
        ) : null}
        {controller.isLoading ? (
          <Spinner size={20} label="Loading" />
        ) : (
          <IconButton
            icon="sync"
            label="Reload"
            testId="cash-up-log-reload"
            onPress={() => void controller.load()}
          />
        )}
      </div>
      {controller.refusedDays.map((day) => (
        <p key={day.rowId} className="cash-up-log__refused" data-testid="cash-up-log-refused" role="alert">
          {`The backend refused the day opened ${
            day.dayOpeningAt === null ? '(time unknown)' : formatDate(day.dayOpeningAt, 'dd MMM yyyy, HH:mm')
          }: ${day.message}. It is kept and sent again at the next sync; later days went up.`}
        </p>
      ))}
      <fieldset className="cash-up-log__filters" aria-label="Kind of entry">
        {[null, ...KINDS].map((kind) => (
          <button
            key={kind?.wire ?? 'all'}
            type="button"
            className="cash-up-log__chip"
            aria-pressed={kind === controller.typeFilter}
            onClick={() => void controller.setType(kind)}
          >
            {kind?.label ?? 'All Events'}
          </button>
        ))}
      </fieldset>
      {controller.isLoading ? (
        <div className="cash-up__loading">
          <Spinner main label="Loading entries" />
        </div>
      ) : controller.logs.length === 0 ? (
        <EmptyState title="No cash up activity recorded yet" testId="cash-up-log-empty" />
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
        <div className="cash-up-log__list" data-testid="cash-up-log-list" onScroll={onScroll} tabIndex={0}>
          {controller.logs.map((log) => (
            <Entry key={log.logId} log={log} symbol={symbol} />
          ))}
          {controller.isLoadingMore ? <Spinner main label="Loading more entries" /> : null}
        </div>
      )}
    </div>
  );
});
