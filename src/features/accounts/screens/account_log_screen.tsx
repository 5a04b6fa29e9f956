/**
 * The account audit log of this till: every creation, edit, status change, charge, payment and
 * write-off, newest first, a hundred at a time, by type and account name; a tap shows one entry in
 * full. The "Account Log" tab of the logs screen, so it has no title or back control of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { sessionHolder } from '../../../core/session/holder_port';
import { type AccountLog, AccountLogType } from '../../../domain/entities/account_log';
import { SyncStatus } from '../../../domain/entities/print_enums';
import { currencyText } from '../../../shared/utils/money';
import { EmptyState } from '../../../shared/widgets/kit/states';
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
  useLogSearch,
  useShownLogController,
} from '../../../shared/widgets/log_browser';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';
import { AccountLogController } from '../controllers/account_log_controller';
import {
  balanceText,
  employeeText,
  logTime,
  type Money,
  showAccountLogDetailDialog,
  statusText,
} from '../dialogs/account_log_detail_dialog';

/**
 * Column titles with their relative widths. TabletRow repeats the same widths in the same order,
 * 3, 2, 2, 3, 3, 2, 3, 2, so a column added or resized here needs the same change there or the
 * titles drift off their cells.
 */
const HEADER = [
  ['Account', 3],
  ['Type', 2],
  ['Amount', 2],
  ['Balance Due', 3],
  ['Status', 3],
  ['Employee', 2],
  ['Created At', 3],
  ['Sync', 2],
] as const;

/**
 * Just two states are shown: any wire value other than SYNCED, a failed one included, appears as
 * pending.
 */
const syncOf = (entry: AccountLog) =>
  entry.syncStatus.wire === 'SYNCED' ? SyncStatus.synced : SyncStatus.pending;
/**
 * A type without a label shows its wire code, so the cell is not left blank.
 */
const typeLabel = (entry: AccountLog) => entry.logType.label ?? entry.logType.wire;

/**
 * One entry as a table row. The whole row is a button that opens the entry's detail, and it hands
 * over `money` so that the dialog formats amounts with the same currency symbol. A null amount, as
 * on a status change, gives a dash, while an amount of 0 is still printed as money; an empty
 * account name also gives a dash.
 */
function TabletRow({ entry, money }: { entry: AccountLog; money: Money }): ReactNode {
  return (
    <button
      type="button"
      className="log-browser__row"
      data-testid={`account-log-row-${entry.logId}`}
      onClick={() => void showAccountLogDetailDialog(entry, money)}
    >
      <LogCell width={3}>
        <strong>{entry.accountName || '—'}</strong>
        {entry.orderNumber ? (
          <small className="log-browser__muted">{`Order ${entry.orderNumber}`}</small>
        ) : null}
      </LogCell>
      <LogCell width={2}>{typeLabel(entry)}</LogCell>
      <LogCell width={2}>{entry.amount === null ? '—' : money(entry.amount)}</LogCell>
      <LogCell width={3}>{balanceText(entry, money)}</LogCell>
      <LogCell width={3}>{statusText(entry)}</LogCell>
      <LogCell width={2}>{employeeText(entry)}</LogCell>
      <LogCell width={3}>{logTime(entry.createdAt)}</LogCell>
      <LogCell width={2}>
        <SyncStatusBadge status={syncOf(entry)} />
      </LogCell>
    </button>
  );
}

/**
 * The same entry for a narrow screen, under the same test id as the table row. Where there is no
 * amount its place goes to the status text, so a hold reads 'ACTIVE → HOLD' there instead of a
 * dash.
 */
function PhoneCard({ entry, money }: { entry: AccountLog; money: Money }): ReactNode {
  return (
    <button
      type="button"
      className="kit-card log-browser__card"
      data-testid={`account-log-row-${entry.logId}`}
      onClick={() => void showAccountLogDetailDialog(entry, money)}
    >
      <span className="log-browser__card-line">
        <strong>{`${typeLabel(entry)} · ${entry.accountName || '—'}`}</strong>
        <SyncStatusBadge status={syncOf(entry)} />
      </span>
      <span className="log-browser__card-line">
        <span>{entry.amount === null ? statusText(entry) : money(entry.amount)}</span>
        <span>{balanceText(entry, money)}</span>
      </span>
      <small className="log-browser__muted">{`${logTime(entry.createdAt)} · ${employeeText(entry)}`}</small>
    </button>
  );
}

/**
 * Draws from the controller's observable state: a chip, the search field or the clear button calls
 * the controller, which changes its filters and items, and the observer renders again. Calls are
 * marked `void` because nothing here waits for them; the result comes back through `loading` and
 * `items`.
 */
export const AccountLogScreen = observer(function AccountLogScreen(): ReactNode {
  const controller = useShownLogController(() => new AccountLogController(), AccountLogController);
  // The hook owns the text being typed and passes it on to the controller, so the field and the
  // applied search are two separate values. That is why the search field below takes both `search`
  // and `active`.
  const search = useLogSearch((text) => void controller.setSearch(text));
  const symbol = sessionHolder().currencySymbol;
  // Built on each render from the current symbol, then shared by rows, cards and the detail
  // dialog.
  const money: Money = (amount) => currencyText(symbol, amount);

  const items = controller.items;
  // Picks one of three bodies, and the order of the checks matters. Loading is tested first, so an
  // unfinished first load is not announced as an empty log.
  const list = (): ReactNode => {
    // The loading view needs an empty list as well, so a reload keeps the rows already shown on
    // screen until new ones arrive.
    if (controller.loading && items.length === 0) return <LogLoading label="Loading the account log" />;
    // The wording depends on whether a filter is set, so a user can tell an unused log from a
    // search that found nothing.
    if (items.length === 0)
      return (
        <EmptyState
          title={
            controller.isFiltered ? 'No account activity matches these filters.' : 'No account activity yet.'
          }
          testId="account-log-empty"
        />
      );
    // Rows and cards are passed as functions, so the list can build the layout it needs. The count
    // is the number of entries loaded so far, not the total stored: with 106 entries the first
    // page says '100 event(s)'.
    return (
      <LogList
        header={HEADER}
        rows={() => items.map((entry) => <TabletRow key={entry.logId} entry={entry} money={money} />)}
        cards={() => items.map((entry) => <PhoneCard key={entry.logId} entry={entry} money={money} />)}
        pages={{
          loadingMore: controller.loadingMore,
          hasMore: controller.hasMore,
          count: `${items.length} event(s)`,
        }}
        onMore={() => void controller.loadMore()}
        testIdPrefix="account-log"
      />
    );
  };

  // The controls stay outside the list body, so they remain usable while it is loading or empty. A
  // null type stands for all types, and a chip is selected by identity with the controller's type,
  // so that type has to be one of the objects in AccountLogType.values.
  return (
    <div className="log-browser" data-testid="account-log-screen">
      <LogReloadStrip
        testId="account-log-reload"
        busy={controller.loading}
        onReload={() => void controller.load()}
      />
      <LogChipRow label="Type">
        <LogChip
          label="All Types"
          selected={controller.type === null}
          onPress={() => void controller.setType(null)}
          testId="account-log-type-all"
        />
        {AccountLogType.values.map((type) => (
          <LogChip
            key={type.wire}
            label={type.label ?? type.wire}
            selected={controller.type === type}
            onPress={() => void controller.setType(type)}
            testId={`account-log-type-${type.wire}`}
          />
        ))}
      </LogChipRow>
      <LogFilterRow>
        <LogSearchField
          label="Search account name"
          search={search}
          active={controller.search !== ''}
          testId="account-log-search"
        />
        <LogClearButton
          filtered={controller.isFiltered}
          search={search}
          onClear={() => void controller.clearFilters()}
          testId="account-log-clear"
        />
      </LogFilterRow>
      {list()}
    </div>
  );
});
