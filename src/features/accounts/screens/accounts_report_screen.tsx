/**
 * The accounts report: every account with its limit, what it owes now and its charges and
 * payments in a period; period, activity, type and name narrow it, the columns sort it, six tiles
 * and a totals row sum it, and "Print Report" prints it. A tap on an account closes the report
 * with that account, which the accounts screen then selects. Tablet: a table of eight columns;
 * phone: a card per account.
 */

import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { AppString } from '../../../core/constants/app_string';
import { registry } from '../../../core/registry';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import { navigatorKey } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { currencyText } from '../../../shared/utils/money';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { type ChipTone, StatusChip } from '../../../shared/widgets/kit/surfaces';
import { LogChip, LogChipRow } from '../../../shared/widgets/log_browser';
import { PrintController } from '../../print';
import { ACCOUNT_TYPES } from '../controllers/account_form';
import { AccountsReportState, REPORT_PERIODS, type Sort } from '../controllers/accounts_report_state';
import { showReportPrintDialog } from '../dialogs/report_print_dialog';
import { pickedDay } from '../dialogs/statement_print_dialog';
import type { AccountActivityFilter, AccountsSummaryRow } from '../services/accounts_summary';
import { SummaryRow } from '../services/accounts_summary';
import '../dialogs/accounts.css';

/**
 * The "Show" chips, left to right. `filter` is the value handed to `state.set('filter', …)` and
 * also the tail of the chip's test id, so renaming a key changes ids such as `report-show-due`.
 */
const SHOW: readonly { filter: AccountActivityFilter; label: string }[] = [
  { filter: 'all', label: 'All accounts' },
  { filter: 'chargedOrders', label: 'Charged Orders' },
  { filter: 'transactions', label: 'Payments' },
  { filter: 'due', label: 'Due' },
  { filter: 'advance', label: 'Advance' },
];

/**
 * Keyed by the account's status exactly as the row holds it, in capitals. A status without an
 * entry here is drawn as a dash by `StatusBadge`, so a new status needs a line here to be seen.
 * HOLD and SUSPENDED share a tone and differ by their label alone.
 */
const STATUS: Record<string, { label: string; tone: ChipTone }> = {
  PENDING: { label: 'Pending', tone: 'warning' },
  ACTIVE: { label: 'Active', tone: 'success' },
  HOLD: { label: 'Hold', tone: 'error' },
  SUSPENDED: { label: 'Suspended', tone: 'error' },
};

/**
 * The order must match the cells of the body rows and of the totals row, which are written out by
 * hand further down; the empty table's `colSpan` of 8 counts these entries too. A null `sort`
 * gives a plain heading with no button.
 */
const COLUMNS: readonly { title: string; sort: Sort | null }[] = [
  { title: 'Account', sort: 'name' },
  { title: 'Account Type', sort: null },
  { title: 'Status', sort: null },
  { title: 'Charged in period', sort: 'charged' },
  { title: 'Paid in period', sort: 'paid' },
  { title: 'Limit', sort: null },
  { title: 'Available', sort: 'available' },
  { title: 'Due', sort: 'due' },
];

/**
 * Zero takes the plural: 0 gives "0 orders", 1 gives "1 order". The phone card prints that zero,
 * while the table shows a dash instead.
 */
export const reportOrders = (n: number) => (n === 1 ? '1 order' : `${n} orders`);
export const reportPaymentsCount = (n: number) => (n === 1 ? '1 payment' : `${n} payments`);
/**
 * The totals row passes the number of matching accounts, not of the rows drawn so far.
 */
export const reportTotal = (n: number) => (n === 1 ? 'Total · 1 account' : `Total · ${n} accounts`);

/**
 * A date input takes and returns its value as year-month-day whatever format it displays, so
 * `value`, `min` and `max` all go through this.
 */
const isoDay = (ms: number) => formatDate(ms, 'yyyy-MM-dd');

/** The rows drawn at first, and added each time the end of the drawn ones comes near the view. */
const PAGE_ROWS = 20;

/**
 * How many of the displayed rows are drawn, so that a long list costs its first page only: none
 * in the report's first frame, which shows its figures first; then one page, and one more whenever
 * the marker after the drawn rows comes within half a screen of the view (the marker is watched
 * after each frame). Another list (new rows, another filter, search or sort) starts again from one
 * page. Where nothing can watch the marker every row is drawn.
 */
function useDrawnRows(
  rows: unknown,
  view: string,
): { count: number; marker: (node: HTMLElement | null) => void } {
  // The count is kept together with the list it was counted for, so a count left over from another
  // list can be recognised. It starts at 0, which keeps rows out of the first frame.
  const [drawn, setDrawn] = useState({ rows, view, count: 0 });
  // Held as state, not as a ref: when the marker element appears or goes, the component renders
  // again and the watching effect runs with the new element.
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  // Rows are compared by identity. With 60 drawn, a changed search gives another `view`, so this
  // same render already falls back to 20, with no effect needed to reset it. The stored 60 stays
  // until the next `setDrawn`.
  const count = drawn.rows === rows && drawn.view === view ? drawn.count : PAGE_ROWS;
  useEffect(() => {
    // The first page once the figures' frame is painted: a task posted from that frame's
    // animation callback runs after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The marker may already have been seen before this task runs and have raised the count to
      // 20; the check for 0 then leaves that count as it is.
      timer = setTimeout(() => setDrawn((now) => (now.count === 0 ? { ...now, count: PAGE_ROWS } : now)));
    });
    // The report can go away before the frame or between the frame and the timer, so both are
    // cancelled. Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // `count` is among the dependencies on purpose. An observer reports when the marker crosses the
  // boundary and once when watching begins; if the marker is still near the view after a page was
  // added, only a new observer reports it again. Pages therefore keep coming until the marker is
  // pushed out of range or the rows run out.
  useEffect(() => {
    if (marker === null) return;
    // The root is the scrolling section found by its class name, and the bottom margin of 50% is
    // measured on that section's height. Without such an ancestor the browser's viewport would be
    // the root.
    const watch = new IntersectionObserver(
      (entries) => {
        // The sum uses the `count` of this effect, so two reports before the next render both set,
        // say, 40 from 20, not 40 and then 60. Storing `rows` and `view` along with it ties the
        // new count to the present list.
        if (entries.some((entry) => entry.isIntersecting)) setDrawn({ rows, view, count: count + PAGE_ROWS });
      },
      { root: marker.closest('.report__body'), rootMargin: '0px 0px 50% 0px' },
    );
    watch.observe(marker);
    return () => watch.disconnect();
  }, [marker, rows, view, count]);
  // With an infinite count the whole list passes the length test in `Report`, so no marker is
  // rendered and the effect above has nothing to watch.
  return {
    count: typeof IntersectionObserver === 'undefined' ? Number.POSITIVE_INFINITY : count,
    marker: setMarker,
  };
}

function StatusBadge({ status }: { status: string }): ReactNode {
  // The record's type promises an entry for every string, but at run time an unlisted status gives
  // undefined, hence the test before the chip is drawn.
  const look = STATUS[status];
  return look ? <StatusChip label={look.label} tone={look.tone} /> : <span className="report__muted">—</span>;
}

/**
 * Takes finished texts, so the caller formats the money. `tone` becomes the end of a class name:
 * "paid" adds `report__tile-value--paid`, and no tone leaves the base class alone.
 */
function Tile({
  title,
  value,
  below,
  tone,
}: {
  title: string;
  value: string;
  below: string;
  tone?: string;
}): ReactNode {
  return (
    <div className="report__tile" data-testid="report-tile">
      <span className="report__tile-title">{title}</span>
      <strong className={`report__tile-value${tone ? ` report__tile-value--${tone}` : ''}`}>{value}</strong>
      <small>{below}</small>
    </div>
  );
}

/** A group of the filters panel under its title, shown in capitals (its controls carry their own names). */
function ReportGroup({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <div className="report__group">
      <span className="report__group-title" aria-hidden="true">
        {title.toUpperCase()}
      </span>
      {children}
    </div>
  );
}

/**
 * The panel keeps no values of its own: each control shows a field of `state` and writes back to
 * it, and `observer` redraws the panel when a field it read changes. Period and dates go through
 * calls whose promises are not awaited; the other filters use `set`. The empty account type stands
 * for all types and is labelled "All". The screen removes the whole panel while `state.loading` is
 * true.
 */
const Filters = observer(function Filters({ state }: { state: AccountsReportState }) {
  return (
    <section className="report__filters" aria-label="Filters">
      <ReportGroup title="Period">
        <LogChipRow label="Period">
          {REPORT_PERIODS.map(({ period, label }) => (
            <LogChip
              key={period}
              label={label}
              selected={state.period === period}
              onPress={() => void state.setPeriod(period)}
              testId={`report-period-${period}`}
            />
          ))}
        </LogChipRow>
      </ReportGroup>
      <ReportGroup title="From – to">
        <fieldset className="report__dates" aria-label="From – to">
          <label className="report__date">
            <span>From</span>
            <input
              type="date"
              data-testid="report-from"
              value={isoDay(state.from)}
              min="2020-01-01"
              max={isoDay(state.to)}
              onChange={(event) => {
                // A null day leaves the period as it is, and the input stays bound to
                // `state.from`.
                const day = pickedDay(event.target.value);
                if (day !== null) void state.pick('from', day);
              }}
            />
          </label>
          <span aria-hidden="true">–</span>
          <label className="report__date">
            <span>To</span>
            <input
              type="date"
              data-testid="report-to"
              value={isoDay(state.to)}
              min={isoDay(state.from)}
              max={isoDay(Date.now())}
              onChange={(event) => {
                // The two days bound each other: with From on the 10th, this picker offers the
                // 10th up to today, and From in turn offers nothing later than the chosen To.
                const day = pickedDay(event.target.value);
                if (day !== null) void state.pick('to', day);
              }}
            />
          </label>
        </fieldset>
      </ReportGroup>
      <ReportGroup title="Show">
        <LogChipRow label="Show">
          {SHOW.map(({ filter, label }) => (
            <LogChip
              key={filter}
              label={label}
              selected={state.filter === filter}
              onPress={() => state.set('filter', filter)}
              testId={`report-show-${filter}`}
            />
          ))}
        </LogChipRow>
      </ReportGroup>
      <ReportGroup title="Account Type">
        <LogChipRow label="Account Type">
          {['', ...ACCOUNT_TYPES].map((type) => (
            <LogChip
              key={type || 'all'}
              label={type || 'All'}
              selected={state.accountType === type}
              onPress={() => state.set('accountType', type)}
            />
          ))}
        </LogChipRow>
      </ReportGroup>
      <div className="report__search">
        <TextField
          label="Search accounts"
          hideLabel
          hint="Search accounts"
          type="search"
          value={state.search}
          onChange={(text) => state.set('search', text)}
          testId="report-search"
        />
        <Button
          label="Print Report"
          icon="printer"
          disabled={state.loading}
          testId="report-print"
          onPress={() => void print(state)}
        />
      </div>
    </section>
  );
});

/**
 * Supplies the screen's part of printing: the dialog, the sending, and the toast that tells the
 * outcome. `state.print` decides when each one runs. The print controller is looked up inside its
 * callback, so opening the report or the dialog does not create it.
 */
async function print(state: AccountsReportState): Promise<void> {
  await state.print(
    (data, openedAt) => showReportPrintDialog(data, openedAt),
    (data) => registry.getOrCreate(PrintController).accounts.printAccountsSummary(data),
    (printed) =>
      showToast(printed ? 'Report sent to printer' : "Couldn't print the report", {
        severity: printed ? 'success' : 'error',
      }),
  );
}

function AccountCell({ row }: { row: AccountsSummaryRow }): ReactNode {
  // The small second line needs both a business name and a name. With either one empty the cell
  // holds the display name alone, or a dash when that is empty.
  const name = SummaryRow.displayName(row);
  return (
    <>
      <strong>{name === '' ? '—' : name}</strong>
      {row.businessName !== '' && row.name !== '' ? (
        <small className="report__muted">{row.name}</small>
      ) : null}
    </>
  );
}

/**
 * Serves both layouts: figures, tiles and row handling are prepared once, and only the markup at
 * the end depends on `phone`.
 */
const Report = observer(function Report({ state, phone }: { state: AccountsReportState; phone: boolean }) {
  // With no session holder registered, or none with a symbol, amounts are formatted with an empty
  // symbol.
  const symbol = registeredSessionHolder()?.currencySymbol ?? '';
  const money = (n: number) => currencyText(symbol, n);
  const data = state.data;
  // The second argument joins the settings that change which rows are shown, or their order,
  // without `state.rows` being replaced. A further filter or sort setting must be added to it, or
  // the drawn count would carry over from the previous list.
  const { count, marker } = useDrawnRows(
    state.rows,
    `${state.filter}|${state.accountType}|${state.search}|${state.sort}|${state.descending}`,
  );
  // With 45 matching rows the steps are 20 drawn, 40 drawn, then all 45 at a count of 60; `more`
  // then turns false and the marker goes. In the first frame nothing is drawn, yet "No accounts
  // match" does not flash up, because that message depends on `data.rows`.
  const drawn = data.rows.length > count ? data.rows.slice(0, count) : data.rows;
  const more = drawn.length < data.rows.length;
  // Taken from `data`, not from `drawn`, so tiles and totals row stay the same while further rows
  // are added on scrolling.
  const totals = data.figures();
  // The popped value is what the `push` in `openAccountsReport` resolves to, which carries the
  // chosen account back to the caller.
  const choose = (row: AccountsSummaryRow) => navigatorKey.currentState?.pop(row.localAccountId);
  const tiles = (
    <div className={`report__tiles${phone ? '' : ' report__tiles--wide'}`}>
      <Tile title="Accounts" value={String(data.rows.length)} below={AppString.reportOwing(totals.owing)} />
      <Tile title="Total Due" value={money(totals.totalDue)} below="Owed now" tone="accent" />
      <Tile title="Advance held" value={money(totals.totalAdvance)} below="Paid in advance" />
      <Tile
        title="Charged"
        value={money(totals.chargedTotal)}
        below={AppString.reportOrdersInPeriod(totals.chargedCount)}
      />
      <Tile
        title="Paid"
        value={money(totals.paidTotal)}
        below={AppString.reportPaymentsInPeriod(totals.paidCount)}
        tone="paid"
      />
      <Tile
        title="Credit available"
        value={money(totals.totalAvailable)}
        below={AppString.reportOfLimit(money(totals.totalLimit))}
      />
    </div>
  );
  // The count decides on the dash, not the amount: two orders that sum to zero still show the zero
  // with "2 orders" under it.
  const charged = (row: AccountsSummaryRow) =>
    row.chargedCount !== 0 ? (
      <>
        <span>{money(row.chargedTotal)}</span>
        <small>{reportOrders(row.chargedCount)}</small>
      </>
    ) : (
      <span className="report__muted">—</span>
    );
  // Follows the same rule as `charged`: a dash means no payments in the period, not payments that
  // sum to zero.
  const paid = (row: AccountsSummaryRow) =>
    row.paidCount !== 0 ? (
      <>
        <span className="report__paid">{money(row.paidTotal)}</span>
        <small>{reportPaymentsCount(row.paidCount)}</small>
      </>
    ) : (
      <span className="report__muted">—</span>
    );
  // The due amount is shown even at zero; the line about an advance is added only when there is
  // one.
  const dueCell = (row: AccountsSummaryRow) => (
    <>
      <strong>{money(SummaryRow.due(row))}</strong>
      {SummaryRow.advance(row) > 0 ? (
        <small>{AppString.accountAdvanceOf(money(SummaryRow.advance(row)))}</small>
      ) : null}
    </>
  );
  // Available credit can fall below zero, and the extra class marks that. The phone card prints
  // the same amount without the mark.
  const available = (row: AccountsSummaryRow) => (
    <span className={SummaryRow.available(row) < 0 ? 'report__negative' : undefined}>
      {money(SummaryRow.available(row))}
    </span>
  );
  const empty = <p className="report__none">No accounts match these filters.</p>;
  // On the phone the whole card is the button. In the table only the account cell holds one, since
  // a button cannot wrap a table row.
  if (phone)
    return (
      <div className="report__cards" data-testid="report-cards">
        {tiles}
        {data.rows.length === 0
          ? empty
          : drawn.map((row) => (
              <button
                key={row.localAccountId}
                type="button"
                className="kit-card report__card"
                data-testid="report-row"
                onClick={() => choose(row)}
              >
                <span className="report__card-line">
                  <span className="report__card-name">
                    <AccountCell row={row} />
                  </span>
                  <StatusBadge status={row.accountStatus} />
                </span>
                <span className="report__card-line">
                  <span>{`Due ${money(SummaryRow.due(row))}`}</span>
                  <span>{`Available ${money(SummaryRow.available(row))}`}</span>
                </span>
                <small className="report__muted">
                  {`${row.accountType || '—'} · ${reportOrders(row.chargedCount)} · ${reportPaymentsCount(row.paidCount)}`}
                </small>
              </button>
            ))}
        {more ? <div ref={marker} className="report__more" aria-hidden="true" /> : null}
      </div>
    );
  // The marker stands after the table because a `div` is not allowed between its rows. The totals
  // row leaves two cells blank for type and status, which keeps its sums under their columns; it
  // is left out when no account matches.
  return (
    <>
      {tiles}
      <table className="report__table" data-testid="report-table">
        <thead>
          <tr>
            {COLUMNS.map(({ title, sort }) => (
              <th key={title} scope="col">
                {sort === null ? (
                  title.toUpperCase()
                ) : (
                  <button type="button" className="report__sort" onClick={() => state.sortBy(sort)}>
                    {title.toUpperCase()}
                    {state.sort === sort ? (state.descending ? ' ↓' : ' ↑') : ''}
                  </button>
                )}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {data.rows.length === 0 ? (
            <tr>
              <td colSpan={8}>{empty}</td>
            </tr>
          ) : (
            drawn.map((row) => (
              <tr key={row.localAccountId} data-testid="report-row">
                <td>
                  <button type="button" className="report__pick" onClick={() => choose(row)}>
                    <AccountCell row={row} />
                  </button>
                </td>
                <td>{row.accountType || '—'}</td>
                <td>
                  <StatusBadge status={row.accountStatus} />
                </td>
                <td className="report__num">{charged(row)}</td>
                <td className="report__num">{paid(row)}</td>
                <td className="report__num">{money(row.limit)}</td>
                <td className="report__num">{available(row)}</td>
                <td className="report__num">{dueCell(row)}</td>
              </tr>
            ))
          )}
        </tbody>
        {data.rows.length > 0 ? (
          <tfoot>
            <tr data-testid="report-totals">
              <td>{reportTotal(data.rows.length)}</td>
              <td />
              <td />
              <td className="report__num">{money(totals.chargedTotal)}</td>
              <td className="report__num report__paid">{money(totals.paidTotal)}</td>
              <td className="report__num">{money(totals.totalLimit)}</td>
              <td className="report__num">{money(totals.totalAvailable)}</td>
              <td className="report__num">{money(totals.totalDue)}</td>
            </tr>
          </tfoot>
        ) : null}
      </table>
      {more ? <div ref={marker} className="report__more" aria-hidden="true" /> : null}
    </>
  );
});

/**
 * The app bar lies outside the loading switch, so the user can go back during a load; that pops
 * without a value. Since the body is removed while loading, the drawn-row count starts from 0
 * again after each load.
 */
export const AccountsReportScreen = observer(function AccountsReportScreen({
  state,
}: {
  state: AccountsReportState;
}): ReactNode {
  // The class `report__body` is more than styling here: `useDrawnRows` finds its scroll root by
  // it, so the two names must change together.
  return (
    <div className="report" data-testid="accounts-report">
      <header className="app-bar">
        <IconButton
          icon="back"
          label="Accounts"
          tone="on-main"
          testId="report-back"
          onPress={() => navigatorKey.currentState?.pop()}
        />
        <span className="report__back-label">Accounts</span>
        <h1 className="app-bar__heading">Accounts Report</h1>
      </header>
      {state.loading ? (
        <Spinner main label="Loading the report" />
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the report scrolls, so it must take the keyboard
        <section className="report__body" aria-label="Accounts report" tabIndex={0}>
          <Filters state={state} />
          <ByLayout
            tablet={() => <Report state={state} phone={false} />}
            phone={() => <Report state={state} phone />}
          />
        </section>
      )}
    </div>
  );
});

/** Opens the report; the local id of the account tapped there, or null. */
export async function openAccountsReport(): Promise<string | null> {
  // The first load starts with the tap, while the screen is still being put up.
  const state = new AccountsReportState();
  // Not awaited, so the screen is pushed at once and shows its spinner for as long as `loading` is
  // true.
  void state.load();
  const picked = await navigatorKey.currentState?.push<string>(
    new PageRoute(() => <AccountsReportScreen state={state} />, { name: '/AccountsReport' }),
  );
  // Whatever took the screen away, a load still under way finishes without effect.
  state.close();
  // Back gives undefined, as does having no navigator; both become null. An empty id counts as no
  // choice too.
  return typeof picked === 'string' && picked !== '' ? picked : null;
}
