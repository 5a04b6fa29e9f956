/**
 * The Order History screen: a search bar with filters over the order table ("Orders") or the
 * payments of the listed orders ("Transactions"), and the detail panel of the selected order with
 * its lines, totals and the actions (bill, kitchen tickets, refund). On a tablet the list takes
 * the left 70 % and the detail the right 30 %; on a phone the detail follows the list.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { afterPaint } from '../../../core/ui/after_paint';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { endRehearsal } from '../../../core/ui/rehearsal';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { LineVariation } from '../../../domain/entities/line_variation';
import type { FoodOrderItem } from '../../../domain/entities/order_dtail_model';
import type { Datum } from '../../../domain/entities/order_history_model';
import { OFFERED_ORDER_TYPES, orderTypeLabel } from '../../../domain/entities/order_type';
import { jsonNumberValue } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, fixedText, subdivisionOr100 } from '../../../shared/utils/money';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { AsyncTextButton, Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Badge, Tabs } from '../../../shared/widgets/kit/surfaces';
import { Switch } from '../../../shared/widgets/kit/toggles';
import { WindowedList } from '../../../shared/widgets/kit/windowed_list';
import { CustomerController } from '../../customer';
import {
  gatherKotLines,
  printHistoryBill,
  RefundDialogState,
  refundOffered,
  reprintAll,
} from '../controllers/history_actions_controller';
import type { HistoryController } from '../controllers/history_controller';
import type { OfflineOrderList } from '../controllers/offline_order_list';
import { OrderHistoryState } from '../controllers/order_history_state';
import {
  showRefundDialog,
  showReprintDialog,
  showTransactionInfo,
  showTransactionStatus,
} from '../dialogs/history_dialogs';
import { showSendBillDialog } from '../dialogs/send_bill_dialog';
import { groupByPunchTime } from '../services/history_actions';
import {
  detailHeader,
  itemTypeLabel,
  lineName,
  noMatchText,
  orderRowView,
  panelTotals,
  quantityMark,
  removedIngredientRows,
  rowStatus,
  settlementTypeLabel,
  type TransactionRow,
  transactionAmount,
  transactionCount,
  transactionRows,
  transactionTime,
} from '../services/history_figures';
import './history.css';
import { RefundAskingNotice } from './refund_asking_notice';
import { RefundReviewNotice } from './refund_review_notice';

/**
 * Value and label pairs in the shape FilterDropdown takes, built once when the module loads,
 * because neither the offered types nor their labels depend on a render.
 */
const ORDER_TYPES = OFFERED_ORDER_TYPES.map((type) => [type, orderTypeLabel(type)] as const);
/**
 * These strings serve both as filter value and as visible text: SearchBar maps each one to a pair
 * of itself. Changing one for display would also change what is written to appTypeFilter.
 */
const APP_TYPES = ['PosApp', 'KioskApp', 'WebCustomerApp', 'QROrderingWeb'] as const;

/**
 * A select whose state lives with the caller: it shows the value it is given and reports a choice
 * through onChange. The empty string stands for no filter, so it is the value of the first option
 * and the test for the active style. No real choice may therefore use '' as its value.
 */
function FilterDropdown({
  placeholder,
  value,
  choices,
  onChange,
  testId,
}: {
  /**
   * Shown as the option that clears the filter and also as the visually separate label text of the
   * select, so it has to name the filter on its own.
   */
  placeholder: string;
  value: string;
  /**
   * The first part of a pair goes to onChange and is the React key, so it must be unique in the
   * list; the second part is what staff read.
   */
  choices: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  testId: string;
}): ReactNode {
  return (
    <label className={value !== '' ? 'history-filter history-filter--active' : 'history-filter'}>
      <span className="history-sr">{placeholder}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} data-testid={testId}>
        <option value="">{placeholder}</option>
        {choices.map(([choice, label]) => (
          <option key={choice} value={choice}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Holds no state of its own. Each control writes one field through history.assign and reads it
 * back from the controller, and HistoryBody draws this bar above both tabs, so the search and
 * filters carry over when the tab changes.
 */
const SearchBar = observer(function SearchBar({ history }: { history: HistoryController }) {
  return (
    <div className="history-search" data-testid="history-search-bar">
      <div className="history-search__box">
        <TextField
          label="Search POS Order Id or Order Id"
          type="search"
          value={history.searchText}
          onChange={(value) => history.assign({ searchText: value })}
          testId="history-search"
          trailing={
            history.searchText !== '' ? (
              <IconButton
                icon="close"
                label="Clear search"
                tone="neutral"
                onPress={() => history.assign({ searchText: '' })}
              />
            ) : undefined
          }
        />
      </div>
      <FilterDropdown
        placeholder="All Order Types"
        value={history.orderTypeFilter}
        choices={ORDER_TYPES}
        onChange={(value) => history.assign({ orderTypeFilter: value })}
        testId="history-order-type"
      />
      <FilterDropdown
        placeholder="All App Types"
        value={history.appTypeFilter}
        choices={APP_TYPES.map((type) => [type, type] as const)}
        onChange={(value) => history.assign({ appTypeFilter: value })}
        testId="history-app-type"
      />
      <Switch
        checked={history.thirdPartyOnly}
        onChange={(on) => history.assign({ thirdPartyOnly: on })}
        label="Third Party Order"
        testId="history-third-party"
      />
    </div>
  );
});

/**
 * An empty list can mean that nothing was found or that nothing has arrived yet. The spinner
 * stands until state.showEmptyMessage is true, so the message is not shown too early.
 */
function EmptyOrLoading({ state }: { state: OrderHistoryState }): ReactNode {
  return (
    <div className="history-empty" data-testid="history-empty">
      {state.showEmptyMessage ? <strong>No Live order found</strong> : <Spinner size={48} />}
    </div>
  );
}

/**
 * Draws one order for both sections of the table; `offline` decides how orderRowView words it and
 * drops the POS label. The figures come ready-made from orderRowView, so the row itself does no
 * money arithmetic.
 */
const OrderRow = observer(function OrderRow({
  state,
  row,
  offline,
  onTap,
}: {
  state: OrderHistoryState;
  row: Datum;
  offline: boolean;
  /**
   * Returns a promise rather than nothing because sendBill waits for the selection to finish
   * before it asks for the form.
   */
  onTap: () => Promise<void>;
}) {
  const history = state.historyController;
  const menu = state.menuListController;
  // The till's settings are read here, inside the observer, and passed in as plain values. If they
  // are observable, a change to the currency or to the table numbers then draws the row again.
  const view = orderRowView(row, offline, {
    tillName: menu.tillName,
    currencySymbol: menu.currencySymbol,
    unitSubdivision: menu.unitSubdivision,
    showYearInvoiceNumber: menu.restaurantDetail.showYearInvoiceNumber === true,
    tableNumbers: state.tableNumbers,
  });
  // Matched by order id and not by position, so the mark stays with its order when a filter moves
  // the row to another index.
  const selected = (row.orderId ?? '') === history.selectedOrderId;
  // Sending a bill first makes the row the selected order, unless it already is, and awaits that,
  // because state.sendBillForm() takes no order and has to work from what the state holds. Calling
  // it before the selection is done could build the form from the order selected earlier.
  const sendBill = async () => {
    if (!selected) await onTap();
    // The selection above may outlast the screen. Without this check the dialog would open over
    // whatever screen the navigator shows by then.
    if (!state.isMounted) return;
    const form = state.sendBillForm();
    await showSendBillDialog(
      navigatorKey.currentContext,
      form,
      registry.getOrCreate(CustomerController).isdCodeList,
      row.orderId ?? '',
    );
    // Gets the same form object the dialog worked on, after the dialog's promise has resolved, so
    // that a dialling code changed there can be kept. If the dialog rejects, this step is not
    // reached.
    state.keepDiallingCode(form);
  };
  // The send button stands beside the tap button and not inside it. Buttons may not be nested in
  // HTML, and a click on an inner one would bubble up and run onTap a second time next to
  // sendBill.
  return (
    <div className={selected ? 'history-row history-row--selected' : 'history-row'} data-testid="order-row">
      <button
        type="button"
        className="history-row__tap"
        aria-pressed={selected}
        data-order-id={row.orderId ?? ''}
        onClick={() => void onTap()}
      >
        <span className="history-row__cell history-row__cell--id">
          <strong data-testid="order-row-title">
            {view.title}
            {row.schedule === true ? <Badge inverse>S</Badge> : null}
          </strong>
          {offline ? null : <small>{view.posLabel}</small>}
          {view.place !== '' ? <small>{view.place}</small> : null}
        </span>
        <span className="history-row__cell">
          <small>{view.app}</small>
          <strong>{view.orderType}</strong>
          {view.provider !== '' ? <span className="history-chip">{view.provider}</span> : null}
        </span>
        <strong className="history-row__cell" data-testid="order-row-amount">
          {view.amount}
        </strong>
        <span className="history-row__cell">
          {rowStatus(row) !== '' ? (
            <span className="history-chip" data-testid="order-row-status">
              {rowStatus(row)}
            </span>
          ) : null}
          <span className="history-chip history-chip--outline">{view.date}</span>
        </span>
      </button>
      {menu.restaurantDetail.sendBillOnMessage === true ? (
        <IconButton
          icon="send"
          label="Send Bill"
          tone={selected ? 'on-main' : 'main'}
          onPress={() => void sendBill()}
          testId="order-row-send"
        />
      ) : null}
    </div>
  );
});

/**
 * A foldable block built on the browser's own details element. It starts open, and since the
 * `open` prop keeps the same value on later renders, React leaves a section that staff have folded
 * as it is when its count or rows change.
 */
function Section({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <details open className="history-section" data-testid={testId}>
      <summary>{title}</summary>
      {children}
    </details>
  );
}

/** A row's place while its page is read: the height of a row, nothing in it. */
function RowPlaceholder(): ReactNode {
  return <div className="history-row history-row--pending" aria-hidden="true" />;
}

/** The estimated height of an order row and of an order's block of transactions, in pixels. */
const ORDER_ROW_HEIGHT = 64;
/**
 * An order paid in several parts draws one line for each transaction row, so a block can be taller
 * than this. It serves as the estimate for WindowedList and for firstRows, not as a fixed height.
 */
const TRANSACTION_BLOCK_HEIGHT = 52;

/**
 * The rows drawn before the list has been laid out: those a window's height holds, which is more
 * than the list's part of it shows. The rows beyond the view follow once it is laid out; drawn in
 * the first frame they would only make it longer.
 */
function firstRows(rowHeight: number): number {
  // Rounded up so that a partly visible row counts. With a window 800 pixels high, order rows of
  // 64 give 12.5 and so 13 rows, and transaction blocks of 52 give 15.4 and so 16.
  return Math.ceil(window.innerHeight / rowHeight);
}

/** The rows of the offline list drawn as they come into view; the pages under them are read then. */
const OfflineRows = observer(function OfflineRows({
  list,
  row,
  estimatedRowHeight,
  withSettlements = false,
  testId,
}: {
  /**
   * The list knows its full count before its rows are read, so the scroll length is right from the
   * start and rows that are still missing can be drawn as placeholders.
   */
  list: OfflineOrderList;
  /**
   * Draws one order once it has been read. OrderTable passes an OrderRow here and
   * TransactionsPanel a TransactionBlock, which lets both tabs share the paging below.
   */
  row: (order: Datum) => ReactNode;
  estimatedRowHeight: number;
  /** The rows show their settlements: a row waits for them. */
  withSettlements?: boolean;
  testId: string;
}) {
  // a page arriving draws again
  void list.version;
  // Two callbacks divide the work: renderRow takes what the list already holds and starts no read
  // itself, while onRange asks for the rows in view. When a page arrives, the version read above
  // causes a new render and renderRow then finds the rows.
  return (
    <WindowedList
      count={list.count}
      estimatedRowHeight={estimatedRowHeight}
      initialRows={firstRows(estimatedRowHeight)}
      renderRow={(index) => {
        // Gives nothing while the row's page is unread or, with withSettlements set, while its
        // settlements are missing. The placeholder fills that place so the rows below it do not
        // jump.
        const order = list.rowAt(index, withSettlements);
        return order ? row(order) : <RowPlaceholder />;
      }}
      onRange={(start, end) => {
        // a failed read is reported and read again when its rows are next in view
        const failed = (error: unknown) => reportError(error, 'OrderHistory.rows');
        // Transaction lines cannot be drawn without settlements, so one full read is enough here
        // and the early return skips the two-step read below, whose first step would bring rows
        // this tab still could not show.
        if (withSettlements) {
          list.ensure(start, end).catch(failed);
          return;
        }
        // the rows at once; their settlements (which give a row its status) once they are painted
        list.ensure(start, end, 'rows').catch(failed);
        // The inner ensure is returned into the chain, so the single catch reports a failure of
        // the wait as well as one of the read. This call leaves out 'rows' and thereby asks for
        // the settlements too.
        afterPaint()
          .then(() => list.ensure(start, end))
          .catch(failed);
      }}
      testId={testId}
    />
  );
});

/**
 * Chooses between three bodies, and the order of the tests matters: nothing listed at all comes
 * first, then a filter that matches nothing, then the sections. An order list that is empty from
 * the start thus shows the spinner or the empty message and not the no-match text, even with a
 * filter set.
 */
const OrderTable = observer(function OrderTable({ state }: { state: OrderHistoryState }) {
  const history = state.historyController;
  const offline = history.filteredOfflineList;
  // Drawn only once state.serverMerged is true as well, so online orders that are already held do
  // not appear as a section before the merge with the server's list is done.
  const online = history.filteredOnlineOrders;
  let body: ReactNode;
  // listedCount is tested here and not the two filtered lists, because those can be empty merely
  // through the filter, and waiting or an empty message would then be the wrong answer.
  if (history.listedCount === 0) body = <EmptyOrLoading state={state} />;
  else if (history.hasActiveFilter && offline.count === 0 && online.length === 0)
    body = (
      <div className="history-empty" data-testid="history-no-match">
        <strong>{noMatchText(history.searchText)}</strong>
      </div>
    );
  else
    body = (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      <section className="history-sections" tabIndex={0} aria-label="Listed orders">
        {offline.count > 0 ? (
          <Section title={`Offline Orders (${offline.count})`} testId="history-offline">
            <OfflineRows
              list={offline}
              estimatedRowHeight={ORDER_ROW_HEIGHT}
              testId="history-offline-rows"
              row={(row) => (
                <OrderRow
                  state={state}
                  row={row}
                  offline
                  onTap={() => state.offlineOrderSelectedCartDetails(row)}
                />
              )}
            />
          </Section>
        ) : null}
        {online.length > 0 && state.serverMerged ? (
          <Section title={`Online Orders (${online.length})`} testId="history-online">
            <WindowedList
              count={online.length}
              estimatedRowHeight={ORDER_ROW_HEIGHT}
              initialRows={firstRows(ORDER_ROW_HEIGHT)}
              renderRow={(index) => {
                // WindowedList is given online.length as its count, so an index it asks for lies
                // inside the array and the assertion holds. The same index goes to the tap handler
                // and counts positions in this filtered list, not in the unfiltered one.
                const row = online[index]!;
                return (
                  <OrderRow
                    state={state}
                    row={row}
                    offline={false}
                    onTap={() => state.onlineOrderSelectedCartDetails(row, index)}
                  />
                );
              }}
            />
          </Section>
        ) : null}
      </section>
    );
  return (
    <div className="history-table" data-testid="history-orders">
      <div className="history-table__head" aria-hidden="true">
        <span>
          Order Id<small>Order Id · POS · Table · Token</small>
        </span>
        <span>
          App<small>Order Type</small>
        </span>
        <span>Order Total</span>
        <span>
          Order Status<small>Settled At</small>
        </span>
      </div>
      {body}
    </div>
  );
});

/**
 * One payment of an order, or the order itself where there is no settlement. Tapping the line
 * selects the order behind it, by a different path for offline and server orders, while the info
 * button opens details without changing the selection.
 */
const TransactionLine = observer(function TransactionLine({
  state,
  row,
  offline,
}: {
  state: OrderHistoryState;
  row: TransactionRow;
  offline: boolean;
}) {
  const history = state.historyController;
  const menu = state.menuListController;
  const order = row.order;
  // Offline lines are matched by order id, online lines by the position of the order object in
  // historyOrders. indexOf gives -1 for an order that is not there, and the test for >= 0 keeps
  // that from matching a selected index of -1. Lines that share one order light up together, since
  // the match is on the order and not on the payment.
  const highlighted = offline
    ? (order.orderId ?? '') === history.selectedOrderId
    : history.historyOrders.indexOf(order) === history.selectedTransactionIndex &&
      history.selectedTransactionIndex >= 0;
  // The year invoice number replaces the order id only when the setting is exactly true; an absent
  // setting counts as off. With the setting on, an order without such a number shows an empty cell
  // and does not fall back to its id.
  const first =
    menu.restaurantDetail.showYearInvoiceNumber === true
      ? (order.fyInvoiceNumber ?? '')
      : (order.orderId ?? '');
  // An offline order is numbered by this till, so till name "T1" and sno 12 read "T1-12". A server
  // order may come from another device, so that device's parent title goes first and this till's
  // name is only the fallback. A missing number leaves the dash with nothing after it.
  const pos = offline
    ? `${menu.tillName}-${order.sno ?? ''}`
    : `${order.posDeviceDetail?.parentTitle ?? menu.tillName}-${order.posOrderId ?? ''}`;
  // Without a settlement there is no payment to describe, so the order's status is shown instead,
  // or "-" if it has none.
  const info = (settlement: BillSettlementModel | null) =>
    settlement
      ? showTransactionInfo(navigatorKey.currentContext, settlement)
      : showTransactionStatus(navigatorKey.currentContext, order.orderStatus ?? '-');
  return (
    <div
      className={highlighted ? 'history-txn history-txn--selected' : 'history-txn'}
      data-testid="history-transaction"
    >
      <button
        type="button"
        className="history-txn__tap"
        aria-pressed={highlighted}
        onClick={() =>
          void (offline ? state.selectLocalTransaction(order) : state.selectServerTransaction(order))
        }
      >
        <span className="history-txn__id">
          {offline ? null : <Icon name="check" size={14} />}
          {first}
        </span>
        <span>{pos}</span>
        <span data-testid="history-transaction-type">{settlementTypeLabel(row.settlement)}</span>
        <span className="history-txn__amount">{transactionAmount(row, offline, menu.unitSubdivision)}</span>
        <span>{transactionTime(row)}</span>
      </button>
      <IconButton
        icon="info"
        label="Transaction details"
        tone="neutral"
        onPress={() => void info(row.settlement)}
      />
    </div>
  );
});

/** The transaction lines of one order. */
function TransactionBlock({
  state,
  order,
  offline,
}: {
  state: OrderHistoryState;
  order: Datum;
  offline: boolean;
}): ReactNode {
  // Keys join the order id and the position, so an order "A7" with two payments gives "A7-0" and
  // "A7-1". An order for which transactionRows returns nothing draws nothing.
  return transactionRows(order).map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
    <TransactionLine key={`${order.orderId}-${i}`} state={state} row={row} offline={offline} />
  ));
}

/**
 * The counterpart of OrderTable for payments, working from the same two filtered lists, so both
 * tabs list the same orders under the same search. Here a list entry is still an order, and
 * TransactionBlock splits it into its payments.
 */
const TransactionsPanel = observer(function TransactionsPanel({ state }: { state: OrderHistoryState }) {
  const history = state.historyController;
  const offline = history.filteredOfflineList;
  const online = history.filteredOnlineOrders;
  // the heading's count looks up every listed order's tenders: read only while this tab shows it
  useEffect(() => {
    // Runs again whenever the filtered list is a different object, because the count belongs to
    // that list. Until it is done, transactionsCounted keeps the number out of the heading, so a
    // partial figure is not shown. A failed count is reported and the rows remain usable.
    void offline
      .countTransactions()
      .catch((error: unknown) => reportError(error, 'OrderHistory.transactions'));
  }, [offline]);
  // Built once, ahead of the branches, so that the column heads stay in place whether or not the
  // filter matches something.
  const head = (
    <div className="history-txn__head" aria-hidden="true">
      <span>Order Id / Invoice no</span>
      <span>POS Order Id</span>
      <span>Payment Type</span>
      <span>Amount</span>
      <span>Order Settlement At</span>
    </div>
  );
  // Both lists must be empty for the no-match text; a match in just one of them draws that section
  // alone.
  if (history.hasActiveFilter && offline.count === 0 && online.length === 0) {
    return (
      <div className="history-table" data-testid="history-transactions">
        {head}
        <div className="history-empty" data-testid="history-no-match">
          <strong>{noMatchText(history.searchText)}</strong>
        </div>
      </div>
    );
  }
  // The two headings get their figures differently: the offline one waits for the count started in
  // the effect, while the online one is worked out during the render from orders already in
  // memory.
  return (
    <div className="history-table" data-testid="history-transactions">
      {head}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <section className="history-sections" tabIndex={0} aria-label="Listed orders">
        {offline.count > 0 ? (
          <Section
            title={
              offline.transactionsCounted
                ? `Offline Transactions (${offline.transactionCount})`
                : 'Offline Transactions'
            }
            testId="history-offline-transactions"
          >
            <OfflineRows
              list={offline}
              estimatedRowHeight={TRANSACTION_BLOCK_HEIGHT}
              withSettlements
              testId="history-offline-transaction-rows"
              row={(order) => <TransactionBlock state={state} order={order} offline />}
            />
          </Section>
        ) : null}
        {online.length > 0 && state.serverMerged ? (
          <Section
            title={`Online Transactions (${transactionCount(online)})`}
            testId="history-online-transactions"
          >
            <WindowedList
              count={online.length}
              estimatedRowHeight={TRANSACTION_BLOCK_HEIGHT}
              initialRows={firstRows(TRANSACTION_BLOCK_HEIGHT)}
              renderRow={(index) => <TransactionBlock state={state} order={online[index]!} offline={false} />}
            />
          </Section>
        ) : null}
      </section>
    </div>
  );
});

/** An option's price as stored, not divided; a decimal such as 0.0 arrives wrapped, not as a number. */
function optionPriceText(symbol: string, price: unknown): string {
  // A price that cannot be read as a number leaves the currency symbol standing alone. Zero is a
  // real value and is still printed, which is why the test is for undefined and not for a falsy
  // value.
  const value = jsonNumberValue(price);
  return `${symbol}${value === undefined ? '' : fixedText(value, 2)}`;
}

/**
 * Draws one ordered item with its variation, options, instruction and removed ingredients, leaving
 * out the parts that are empty. The item's total is divided by the currency subdivision here, but
 * option prices are not, so the two must not be run through the same formatting.
 */
function DetailLine({
  line,
  symbol,
  subdivision,
}: {
  line: FoodOrderItem;
  symbol: string;
  /**
   * How many small units make one unit of the currency; subdivisionOr100 turns it into the divisor
   * for the price.
   */
  subdivision: number;
}) {
  // A deleted item stays in the list and is only styled differently, so the panel still shows that
  // it had been ordered.
  const deleted = line.orderItemStatus === 'Deleted';
  // The total may arrive as a number or as text. Text goes through Number, and a missing or
  // unreadable value becomes 0 so that NaN is not printed. The brackets make the division apply to
  // both cases: with a divisor of 100, "1250" gives 12.5 and "abc" gives 0.
  const price =
    (typeof line.itemTotalPrice === 'number' ? line.itemTotalPrice : Number(line.itemTotalPrice ?? 0) || 0) /
    subdivisionOr100(subdivision);
  // Built from three separate fields of the line. For an item without a variation the result is
  // empty and no variation line is drawn.
  const variation = LineVariation.fromServer(
    line.itemVariationUuid,
    line.itemVariationTitle,
    line.itemVariationRef as Record<string, unknown> | null,
  );
  // Holds the names to print, whereas the heading "Remove Ingredients:" depends on the length of
  // the raw list.
  const removed = removedIngredientRows(line.removeItemIngredientList);
  return (
    <li
      className={deleted ? 'history-line history-line--deleted' : 'history-line'}
      data-testid="history-detail-line"
    >
      <div className="history-line__top">
        <span>
          <span className="history-line__qty">{quantityMark(line.quantity)}</span>
          <strong className="history-line__name">{lineName(line)}</strong>
        </span>
        <strong>{currencyText(symbol, price)}</strong>
      </div>
      {itemTypeLabel(line.itemType) !== '' ? (
        <small className="history-line__muted">{itemTypeLabel(line.itemType)}</small>
      ) : null}
      {variation ? <small className="history-line__bullet">{variation.ticketLine}</small> : null}
      {line.itemCustomizations.flatMap((group, g) =>
        group.customizationOptions.map((option, o) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
          <div key={`${g}-${o}`} className="history-line__option">
            <span className="history-line__bullet">{option.title ?? ''}</span>
            <span>{optionPriceText(symbol, option.price)}</span>
          </div>
        )),
      )}
      {(line.itemSpecialInstruction ?? '').trim() !== '' ? (
        <small className="history-line__muted">{line.itemSpecialInstruction}</small>
      ) : null}
      {line.removeItemIngredientList.length > 0 ? (
        <div>
          <small className="history-line__heading">Remove Ingredients:</small>
          {removed.map((name) => (
            <small key={name} className="history-line__bullet">
              {name}
            </small>
          ))}
        </div>
      ) : null}
    </li>
  );
}

/**
 * The same buttons are used in two places: inside DetailPanel on a tablet and at the foot of
 * HistoryBody on a phone. They act on the order that is selected at the moment of the press, not
 * on one passed in as a prop.
 */
const ActionRow = observer(function ActionRow({ state }: { state: OrderHistoryState }) {
  // RefundDialogState.open() may return nothing, and then no dialog is shown. The dialog works on
  // the state object created here, so each press starts with a fresh one.
  const openRefund = () => {
    const dialog = RefundDialogState.open();
    if (dialog) void showRefundDialog(navigatorKey.currentContext, dialog);
  };
  // Prints the kitchen tickets again in steps: find the order's id, gather its lines, group them
  // by punch time, then print or ask. An order without an id or without lines ends in a toast, so
  // staff see why nothing was printed.
  const reprint = async () => {
    const history = state.historyController;
    // The loaded detail's id comes first and the selected id is the fallback. The comparison with
    // '' is needed because ?? alone would accept an empty id from a detail that is not filled and
    // never reach the fallback.
    const id =
      (history.orderDetail.orderId ?? '') !== ''
        ? (history.orderDetail.orderId ?? '')
        : history.selectedOrderId;
    if (id === '') {
      showToast('No order selected', { severity: 'error' });
      return;
    }
    // Fetched anew by id at each press and not taken from the panel, so this wait is the point
    // where the screen may be left before the dialog below.
    const lines = await gatherKotLines(id);
    if (lines.length === 0) {
      showToast('No items found for this order', { severity: 'error' });
      return;
    }
    // Lines that yield no group leave nothing to choose from, so they are all printed at once.
    // Otherwise the dialog offers the groups, and only that branch checks isMounted, since it
    // needs the screen while plain printing does not.
    const groups = groupByPunchTime(lines);
    if (groups.length === 0) await reprintAll(state.receiptKey, lines);
    else if (state.isMounted) await showReprintDialog(navigatorKey.currentContext, groups, state.receiptKey);
  };
  // Print Bill hands its promise to AsyncTextButton, so the button can follow the print; the KOT
  // button starts its work and lets go of the promise. The refund button is drawn only while
  // refundOffered() allows it, which is asked again on each render.
  return (
    <div className="history-actions" data-testid="history-actions">
      <AsyncTextButton
        label="Print Bill"
        icon="receipt"
        onPress={() => printHistoryBill(state.receiptKey)}
        testId="history-print-bill"
      />
      <Button label="Print KOT" icon="printer" onPress={() => void reprint()} testId="history-print-kot" />
      {refundOffered() ? (
        <Button label="Refund" icon="back" tone="danger" onPress={openRefund} testId="history-refund" />
      ) : null}
    </div>
  );
});

/**
 * Shows the selected order after ruling out two cases in turn: a load under way, then a filter
 * that has left no order selected. Loading is tested first so that the old order's lines and
 * actions are not on view while the next one is being read.
 */
const DetailPanel = observer(function DetailPanel({ state }: { state: OrderHistoryState }) {
  const history = state.historyController;
  const menu = state.menuListController;
  // The two tabs load their detail separately, so the flag follows the tab. HistoryBody uses the
  // same test to hide the phone's actions, and the two must be changed together or the actions
  // would show beside a spinner.
  const loading = history.selectedTab === 0 ? history.isLoading : history.isTransactionLoading;
  if (loading) {
    return (
      <aside className="history-detail history-detail--loading" data-testid="history-detail">
        <Spinner size={40} />
      </aside>
    );
  }
  // Applies only under a filter. With no filter and nothing selected the panel goes on to draw the
  // detail it holds, which shows "No items available" if it has no lines.
  if (history.selectedOrderId === '' && history.hasActiveFilter) {
    // the selected order is not in the searched list: no order is shown, and no action is offered
    return (
      <aside className="history-detail history-detail--empty" data-testid="history-detail">
        <p className="history-detail__none">No order selected</p>
      </aside>
    );
  }
  const detail = history.orderDetail;
  // The round-off and the account discount are kept on the controller and not in the detail, so
  // they are passed in separately; totals taken from the detail alone would lack them.
  const totals = panelTotals(detail, {
    unitSubdivision: menu.unitSubdivision,
    roundOffAmount: history.roundOffAmount,
    accountDiscount: history.accountDiscount,
  });
  const symbol = menu.currencySymbol;
  // The refund notices get several ids because an order may be known by its server id, by its
  // local one or only as the selected id; a missing id is passed as ''. Once an open refund
  // question is settled, the detail is read again so that lines and totals reflect the outcome.
  return (
    <aside className="history-detail" data-testid="history-detail">
      <h2 className="history-detail__head" data-testid="history-detail-head">
        {detailHeader(detail, menu.restaurantDetail.showYearInvoiceNumber === true)}
      </h2>
      <RefundReviewNotice
        orderIds={[detail.orderId ?? '', detail.localOrderId ?? '', history.selectedOrderId]}
        symbol={symbol}
      />
      <RefundAskingNotice
        orderIds={[detail.orderId ?? '', history.selectedOrderId]}
        symbol={symbol}
        onSettled={() => void state.callHistoryDetail()}
      />
      {detail.foodOrderItems.length === 0 ? (
        <p className="history-detail__none">No items available</p>
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        <ul className="history-detail__lines" tabIndex={0} aria-label="Lines of the order">
          {detail.foodOrderItems.map((line, index) => (
            <DetailLine
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
              key={`${index}-${lineName(line)}`}
              line={line}
              symbol={symbol}
              subdivision={menu.unitSubdivision}
            />
          ))}
        </ul>
      )}
      <dl className="history-totals" data-testid="history-totals">
        {totals.rows.map((row) => (
          <div key={row.testId} className="history-totals__row" data-testid={`history-total-${row.testId}`}>
            <dt>
              {row.label}
              {row.note ? <small>{` ${row.note}`}</small> : null}
            </dt>
            <dd>{currencyText(symbol, row.value)}</dd>
          </div>
        ))}
        <div className="history-totals__row history-totals__row--bill" data-testid="history-total-bill">
          <dt>Total Bill</dt>
          <dd>{currencyText(symbol, totals.totalBill)}</dd>
        </div>
      </dl>
      {/* A phone's detail lies below the list: its actions stand in the screen's foot instead. */}
      {screenMetrics.isTablet ? <ActionRow state={state} /> : null}
    </aside>
  );
});

/**
 * Lays out the tabs, the list and the detail for both the real screen and the rehearsal, which is
 * why it takes the state as a prop and creates none. The tabs use string ids, so selectedTab is
 * turned into text on the way in and back into a number for selectTab.
 */
const HistoryBody = observer(function HistoryBody({ state }: { state: OrderHistoryState }) {
  const history = state.historyController;
  // Nothing is drawn until the state is ready, so the children below can read the controllers
  // without checking for that themselves.
  if (!state.isReady) return null;
  // Read once per render so that the class, the test id and the place of the actions agree. On a
  // phone the actions stand here, outside the detail, and are left out while the current tab is
  // loading.
  const tablet = screenMetrics.isTablet;
  return (
    <div
      className={tablet ? 'history history--tablet' : 'history history--phone'}
      data-testid={tablet ? 'order-history' : 'order-history-mobile'}
    >
      <div className="history__bar">
        <Tabs
          label="History view"
          tabs={[
            { id: '0', label: 'Orders' },
            { id: '1', label: 'Transactions' },
          ]}
          selected={String(history.selectedTab)}
          onSelect={(id) => void state.selectTab(Number(id))}
          testIdPrefix="history-tab-"
        />
        <IconButton
          icon="sync"
          label="Refresh"
          tone="neutral"
          onPress={() => void state.refresh()}
          disabled={state.isRefreshing}
          testId="history-refresh"
        />
      </div>
      <div className="history__panels">
        <section className="history__list" aria-label="Orders">
          <SearchBar history={history} />
          {history.selectedTab === 0 ? (
            <OrderTable state={state} />
          ) : history.selectedTab === 1 ? (
            <TransactionsPanel state={state} />
          ) : null}
        </section>
        <DetailPanel state={state} />
      </div>
      {tablet || (history.selectedTab === 0 ? history.isLoading : history.isTransactionLoading) ? null : (
        <ActionRow state={state} />
      )}
    </div>
  );
});

/** The order history screen; one visit's state lives as long as the screen. */
export function OrderHistory(): ReactNode {
  // The initialiser function makes React build the state on mount and keep it across renders.
  // Writing new OrderHistoryState() directly as the argument would construct another one on every
  // render.
  const [state] = useState(() => new OrderHistoryState());
  useEffect(() => {
    // a drawing out of sight still under way gives way: the list's rows are this screen's alone
    endRehearsal();
    // a load still under way when the screen is left ends in a report, never a loose rejection
    state.initState().catch((error: unknown) => reportError(error, 'OrderHistory.open'));
    // Leaving the screen disposes the state, after which pending work such as sendBill or reprint
    // is expected to find isMounted false and open no dialog.
    return () => state.dispose();
  }, [state]);
  // The pop is passed to state.leave as a callback and not called here, so the state decides when
  // the screen goes. If the navigator is not mounted, the pop does nothing.
  const close = () => void state.leave(() => navigatorKey.currentState?.pop());
  return (
    <DrawerScaffold title="Order History" closeAction={close}>
      <HistoryBody state={state} />
    </DrawerScaffold>
  );
}

/**
 * The screen as its first open draws it, with this till's first page of delivered orders, drawn
 * out of sight before staff first open it; `done` once its rows (or its empty list) are in. It
 * reads no server and selects no order.
 */
export function OrderHistoryRehearsal({ done }: { done: () => void }): ReactNode {
  // The rehearsal flag is what sets this state apart from the real screen's; the body drawn is the
  // same component, so changes to HistoryBody take effect here too.
  const [state] = useState(() => new OrderHistoryState({ rehearsal: true }));
  // `done` is a dependency, so the caller should pass a stable function. A new one on each render
  // would dispose the state and call initState again on the same object.
  useEffect(() => {
    // Both handlers go into one then, not a then followed by a catch. That way an error thrown by
    // done itself does not land in the failure handler, which would call done a second time.
    state.initState().then(done, (error: unknown) => {
      // A failure here costs staff nothing they can see, so it goes to the debug log and not to
      // reportError. done is still called, so whoever waits for the rehearsal is not held up.
      debugLog('[HISTORY]', `the drawing out of sight stopped: ${String(error)}`);
      done();
    });
    return () => state.dispose();
  }, [state, done]);
  // the body alone: the bar around it is every drawer screen's, and its test ids would be found twice
  return (
    <div className="drawer-scaffold__body">
      <HistoryBody state={state} />
    </div>
  );
}
