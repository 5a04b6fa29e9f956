/**
 * The statement of the selected account on the accounts screen: its ledger rows for the chosen
 * period, newest first, with charges, payments, the running balance and a closing row; a charged
 * order opens to show its lines (stored here, else the saved copy, else the backend's), and each
 * row reprints its bill or its receipt. Only the latest load is shown.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { chargedSurcharge } from '../../../domain/entities/charged_surcharge';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, round2ViaText as round2, subdivisionOr100 } from '../../../shared/utils/money';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { PrintController } from '../../print';
import { AccountOrderDetailService, toLocalItems } from '../services/account_order_detail_service';
import {
  AccountStatement,
  type AccountStatementEntry,
  AccountStatementKind,
  AccountStatementService,
} from '../services/account_statement_service';

/**
 * An order line as it comes out of stored JSON. No field is certain to be there or to have a given
 * type, so readers convert each value or give it a default.
 */
type Line = Record<string, unknown>;
type Money = (n: number) => string;

/**
 * Periods are counted in spans of 24 hours back from now, not from midnight.
 */
const DAY_MS = 86_400_000;

/** The periods offered, in this order, by how many days back they start; null for the whole history. */
const AccountStatementRange = Object.freeze({
  days15: { label: 'Last 15 days', days: 15 },
  days30: { label: 'Last 30 days', days: 30 },
  days90: { label: 'Last 90 days', days: 90 },
  all: { label: 'All time', days: null },
});
/**
 * Shares its name with the object above. A range is one of that object's own entries, so the chips
 * can compare ranges by identity.
 */
type AccountStatementRange = (typeof AccountStatementRange)[keyof typeof AccountStatementRange];

/** What the Details column says of an entry. */
export function entryDetails(entry: AccountStatementEntry): string {
  // The write-off is tested first and the charge second; whatever falls through is worded as a
  // payment.
  if (entry.kind === AccountStatementKind.writeOff) return 'Balance cleared (written off)';
  if (entry.kind === AccountStatementKind.charge) return entry.note === '' ? '—' : entry.note;
  // 'Other' gives way to the name typed for it when there is one, and stays 'Other' when that name
  // is empty.
  const method =
    entry.paymentType === 'Other' && entry.otherPaymentType !== ''
      ? entry.otherPaymentType
      : entry.paymentType;
  const text = method === '' ? 'Payment' : `Payment · ${method}`;
  // The balance is the one after this payment. Paying 25 on a zero balance leaves −25, so the text
  // reads "Payment · Other · Advance"; paying 30 on 119 leaves 89 and gets no mark.
  return entry.balance < 0 ? `${text} · Advance` : text;
}

/**
 * Draws a balance for both the rows and the closing row. Zero or more is owed and printed as it
 * is; a negative balance is credit, so its sign is turned and a tag says so: −25 becomes "$25.00
 * ADV".
 */
function Due({ balance, money }: { balance: number; money: (n: number) => string }): ReactNode {
  if (balance >= 0) return <span>{money(balance)}</span>;
  return (
    <span className="accounts-statement__advance">
      {money(-balance)} <span className="accounts-statement__tag">ADV</span>
    </span>
  );
}

/** One reprint at a time: a print icon, a ring while it runs. */
export function ReprintButton({
  label,
  onRun,
  testId,
}: {
  label: string;
  onRun: () => Promise<void>;
  testId: string;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  // Tells a finishing print whether the button is still on screen. It is a ref, because the
  // running call has to see the current value, not the one from the render it started in.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const run = async () => {
    // Refuses a second start even if a click arrives while a print runs; the `disabled` attribute
    // shows the same state to the user.
    if (busy) return;
    setBusy(true);
    try {
      await onRun();
    } finally {
      // Runs whether the print succeeded or threw, so the button does not stay locked. It is
      // skipped once the row has gone, for instance after a change of period.
      if (shown.current) setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="kit-icon-button accounts-statement__print"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={busy}
      onClick={() => void run()}
    >
      {busy ? <Spinner size={16} label="Printing" /> : <Icon name="printer" size={20} />}
    </button>
  );
}

const toast = (printed: boolean, yes: string, no: string) =>
  showToast(printed ? yes : no, { severity: printed ? 'success' : 'error' });

/**
 * Shared by the toasts of the bill reprint and the failed panel, so both tell the user the same
 * thing.
 */
const NO_ORDER = "Couldn't load this order. Check the connection.";

/** The bill of a charged order again: from the till when it still holds the order, else the backend's copy. */
export async function printBill(entry: AccountStatementEntry): Promise<void> {
  // Without an order id neither the till nor the backend can be asked, so the reprint ends before
  // any lookup.
  if (entry.orderID === '') {
    showToast(NO_ORDER, { severity: 'error' });
    return;
  }
  const orders = AccountOrderDetailService.instance;
  // Said only for a bill queued; one that was not is said by the queue or by its failure's report.
  const local = await orders.printLocalBill(entry.orderID);
  // The answer has three values: null means the till does not hold the order and the search goes
  // on, true means the bill was queued, false means it was tried and not queued. False must end
  // here too, or the same bill would be tried again from the loaded copy.
  if (local !== null) {
    if (local) showToast('Bill sent to printer', { severity: 'success' });
    return;
  }
  // Reached only when the till has no such order. The load is not forced, so a copy already at
  // hand may serve.
  const order = await orders.load(entry.orderID);
  if (!order) {
    showToast(NO_ORDER, { severity: 'error' });
    return;
  }
  if (await orders.printBill(order)) showToast('Bill sent to printer', { severity: 'success' });
}

/**
 * A receipt belongs to a ledger entry, not to an order, so it is looked up by account and
 * transaction id. Unlike the bill, it reports both outcomes here.
 */
async function printReceipt(localAccountId: string, entry: AccountStatementEntry): Promise<void> {
  const printed = await registry
    .getOrCreate(PrintController)
    .accounts.reprintPayment(localAccountId, entry.localAccountTransactionId);
  toast(printed, 'Receipt sent to printer', "Couldn't print this receipt");
}

/**
 * Identifies a row both to React and in the `expanded` state, so it has to stay the same when the
 * statement is loaded again, or an opened row would close. Entries without an id fall back to
 * time, order and amount.
 */
const rowKey = (entry: AccountStatementEntry) =>
  entry.localAccountTransactionId || `${entry.createdOn}-${entry.orderID}-${entry.amount}`;

/**
 * How many small units make one unit of currency, read at each use so that it follows the session.
 * It divides amounts of backend copies; stored lines are already in whole units.
 */
const subdivision = () => subdivisionOr100(sessionHolder().unitSubdivision);

/** The lines of a charged order: stored here, else a copy held in memory, else none. */
function itemsFor(entry: AccountStatementEntry, localItems: ReadonlyMap<string, Line[]>): Line[] | null {
  const stored = localItems.get(entry.orderID);
  // An empty stored list counts as not stored, so the copy still gets its chance.
  if (stored && stored.length > 0) return stored;
  const copy = AccountOrderDetailService.instance.cached(entry.orderID);
  // The lookup is synchronous and starts no request. Null means "not known yet" and is what makes
  // the panel fetch; an empty list would mean an order known to have no lines.
  return copy ? toLocalItems(copy, subdivision()) : null;
}

/** The discount and the surcharge of a charged order. */
function adjustmentsFor(
  entry: AccountStatementEntry,
  localItems: ReadonlyMap<string, Line[]>,
): [number, number] {
  const num = AccountStatementService.num;
  const stored = localItems.get(entry.orderID);
  if (stored && stored.length > 0) {
    // Voided lines stay visible in the panel but add nothing here: with a surcharge of 1 on a live
    // line and 5 on a voided one, the order shows 1.00.
    const live = stored.filter((line) => String(line.deleteFlag) !== 'true');
    return [
      round2(live.reduce((sum, line) => sum + num(line.itemDiscount), 0)),
      round2(live.reduce((sum, line) => sum + num(line.itemSurchargeAmount), 0)),
    ];
  }
  // The copy holds its amounts in small units and marks removed items by status instead of by
  // flag, so it needs its own filter and a division: 150 with 100 to the unit gives 1.50.
  const copy = AccountOrderDetailService.instance.cached(entry.orderID);
  if (copy)
    return [
      round2(num(copy.couponDiscountAmount) / subdivision()),
      round2(
        num(
          chargedSurcharge(
            copy.foodOrderItems.filter((item) => item.orderItemStatus !== 'Deleted'),
            copy.orderSurchargeAmount,
          ),
        ) / subdivision(),
      ),
    ];
  // Zeros make the list leave out both adjustment lines, as it draws them only above zero.
  return [0, 0];
}

/**
 * One text and amount pair of the panel. `strong` is used for the charged total, `voided` for a
 * line that is listed but not charged.
 */
function PanelLine({
  text,
  amount,
  strong = false,
  voided = false,
}: {
  text: string;
  amount: string;
  strong?: boolean;
  voided?: boolean;
}): ReactNode {
  const look = `accounts-statement__panel-line${strong ? ' accounts-statement__panel-line--strong' : ''}${voided ? ' accounts-statement__panel-line--void' : ''}`;
  return (
    <div className={look} data-testid="statement-item">
      <span>{text}</span>
      <span>{amount}</span>
    </div>
  );
}

/**
 * Draws the lines with their options, then the surcharge, the discounts and the charged total.
 * That total comes from the ledger entry and is not added up from the lines, so it remains what
 * was put on the account even when no lines are known.
 */
function ItemsList({
  entry,
  lines,
  localItems,
  money,
}: {
  entry: AccountStatementEntry;
  lines: Line[];
  localItems: ReadonlyMap<string, Line[]>;
  money: Money;
}): ReactNode {
  // Compared with true exactly, so a missing setting counts as off.
  const withTax = sessionHolder().restaurantDetail.showItemPriceWithTax === true;
  const symbol = sessionHolder().currencySymbol;
  const [discount, surcharge] = adjustmentsFor(entry, localItems);
  return (
    <div className="accounts-statement__panel" data-testid="statement-items">
      {lines.length === 0 ? <p>No items recorded for this order</p> : null}
      {lines.map((line, index) => {
        // The line's figure is split into amount and tax, and the two are added before rounding so
        // that rounding happens once.
        const [amount, tax] = AccountStatement.lineAmounts(line, withTax);
        // A missing quantity means one item, as in "1 × Tea"; a present one is cut to a whole
        // number, so 2.5 would show as 2.
        const quantity =
          line.quantity === undefined || line.quantity === null
            ? 1
            : Math.trunc(AccountStatementService.num(line.quantity));
        // Anything but an array is treated as no options, and entries that are not objects are
        // passed over below, so odd stored data does not stop the panel from drawing.
        const options = Array.isArray(line.customizations) ? (line.customizations as unknown[]) : [];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a charged order never change order
          <div key={index}>
            <PanelLine
              text={`${quantity} × ${line.itemTitle === undefined || line.itemTitle === null ? '' : String(line.itemTitle)}`}
              amount={currencyText(symbol, round2(amount + tax))}
              voided={String(line.deleteFlag) === 'true'}
            />
            {options.map((option, n) =>
              option !== null && typeof option === 'object' ? (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
                  key={n}
                  className="accounts-statement__panel-option"
                >{`+ ${String((option as Line).title ?? '')}`}</div>
              ) : null,
            )}
          </div>
        );
      })}
      {surcharge > 0 ? <PanelLine text="Surcharge" amount={money(surcharge)} /> : null}
      {discount > 0 ? <PanelLine text="Discount" amount={money(discount)} /> : null}
      {entry.discountAmount > 0 ? (
        <PanelLine text="Account discount" amount={money(entry.discountAmount)} />
      ) : null}
      <PanelLine text="Charged to account" amount={money(entry.amount)} strong />
    </div>
  );
}

/** The panel under an opened charge: its lines, fetched when the till does not hold them. */
function ItemsPanel({
  entry,
  localItems,
  money,
}: {
  entry: AccountStatementEntry;
  localItems: ReadonlyMap<string, Line[]>;
  money: Money;
}): ReactNode {
  // Follows the request alone. The lines are not kept here: they are looked up again on each
  // render.
  const [state, setState] = useState<'idle' | 'loading' | 'failed' | 'loaded'>('idle');
  // When a load ends, the state change renders the panel again, and this lookup then finds the
  // copy the service holds. Lines that turn up in `localItems` after a refresh are picked up the
  // same way.
  const lines = itemsFor(entry, localItems);
  // `force` is passed on to the service: false for the first try, true for Retry. An empty answer
  // becomes 'failed', which brings up the Retry button.
  const fetch = async (force: boolean) => {
    setState('loading');
    const order = await AccountOrderDetailService.instance.load(entry.orderID, force);
    setState(order ? 'loaded' : 'failed');
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once, when the panel opens without lines
  useEffect(() => {
    // Lines already at hand, or an entry without an order id, start no request. Each opened row
    // mounts its own panel, so running once per mount is once per opening.
    if (lines === null && entry.orderID !== '') void fetch(false);
  }, []);
  // Known lines win over the request state, so an order found in the meantime is shown even after
  // a failed try.
  if (lines !== null) return <ItemsList entry={entry} lines={lines} localItems={localItems} money={money} />;
  if (entry.orderID === '')
    return <div className="accounts-statement__panel">No items recorded for this order</div>;
  if (state === 'failed')
    return (
      <div className="accounts-statement__panel" data-testid="statement-items-failed">
        <span>{NO_ORDER}</span>
        <button type="button" className="kit-button kit-button--text" onClick={() => void fetch(true)}>
          Retry
        </button>
      </div>
    );
  // The load gave an order but the lookup above still finds no lines; the panel then shows the
  // empty note with the charged total instead of spinning on.
  if (state === 'loaded') return <ItemsList entry={entry} lines={[]} localItems={localItems} money={money} />;
  // Covers 'idle' as well as 'loading', because the first render happens before the effect has
  // started the request.
  return (
    <div className="accounts-statement__panel">
      <Spinner size={16} label="Loading the order" />
    </div>
  );
}

/**
 * Holds the chosen period, the loaded statement and the one opened row. A change of account,
 * period or `refreshTick` starts a new load, and the old statement stays on screen until the new
 * one is in; the large spinner is seen only before the first.
 */
export function AccountStatementView({
  localAccountId,
  refreshTick,
  phone,
}: {
  localAccountId: string;
  refreshTick: number;
  phone: boolean;
}): ReactNode {
  const [range, setRange] = useState<AccountStatementRange>(AccountStatementRange.days15);
  const [statement, setStatement] = useState<AccountStatement | null>(null);
  const [localItems, setLocalItems] = useState<ReadonlyMap<string, Line[]>>(new Map());
  // The key of the one opened row, or null. Holding a single key is what makes opening one order
  // close another.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Number of the latest load. It is a ref so that raising it draws nothing and running loads read
  // the current value.
  const generation = useRef(0);
  const symbol = sessionHolder().currencySymbol;
  const money = (n: number) => currencyText(symbol, n);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refreshTick (the screen reloaded the account) loads again
  useEffect(() => {
    // Each load takes the next number and compares it when its data is in. If 15 days is load 1
    // and 90 days load 2, a late answer to load 1 finds 2 and is dropped.
    const mine = ++generation.current;
    const days = range.days;
    // Null asks for the whole history; otherwise the start is that many days before now, which for
    // 15 days is 1,296,000,000 ms.
    const start = days === null ? null : Date.now() - days * DAY_MS;
    const service = AccountStatementService.instance;
    void (async () => {
      const loaded = await service.load(localAccountId, start);
      // Both reads end before either result is set, so rows and order lines come from the same
      // load. If one throws, neither is set and the screen keeps what it had.
      const items = await service.localOrderItems(localAccountId);
      // a later load (another period or account) wins
      if (generation.current !== mine) return;
      setStatement(loaded);
      setLocalItems(items);
    })().catch(ignoreFailure);
  }, [localAccountId, range, refreshTick]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another account closes the opened row
  useEffect(() => setExpanded(null), [localAccountId]);
  useEffect(
    () => () => {
      // a load that ends after the view went is dropped
      generation.current += 1;
    },
    [],
  );
  return (
    <div
      className={`accounts-statement${phone ? ' accounts-statement--phone' : ''}`}
      data-testid="account-statement"
    >
      <fieldset className="accounts-statement__bar">
        <legend className="ui-visually-hidden">Statement period</legend>
        <span className="accounts-statement__caption">STATEMENT</span>
        {Object.values(AccountStatementRange).map((choice) => (
          <button
            key={choice.label}
            type="button"
            aria-pressed={choice === range}
            className={`accounts-statement__chip${choice === range ? ' accounts-statement__chip--on' : ''}`}
            onClick={() => {
              // Pressing the active period changes nothing, so it must not close the opened row
              // either.
              if (choice === range) return;
              // The opened row may not exist in the new period, so it is closed along with the
              // switch.
              setExpanded(null);
              setRange(choice);
            }}
          >
            {choice.label}
          </button>
        ))}
        {screenMetrics.width >= 640 ? (
          <span className="accounts-statement__hint">Tap an order to see its items</span>
        ) : null}
      </fieldset>
      {statement === null ? (
        <Spinner main label="Loading" />
      ) : (
        <table className="accounts-statement__table">
          <thead>
            <tr>
              <th scope="col">DATE</th>
              <th scope="col">DETAILS</th>
              <th scope="col">CHARGES</th>
              <th scope="col">PAYMENTS</th>
              <th scope="col">DUE</th>
              {phone ? null : (
                <th scope="col">
                  <span className="ui-visually-hidden">Actions</span>
                </th>
              )}
            </tr>
          </thead>
          <tbody>
            {statement.entries.length === 0 ? (
              <tr>
                <td colSpan={phone ? 5 : 6} className="accounts-statement__none">
                  No transactions in this period
                </td>
              </tr>
            ) : null}
            {[...statement.entries].reverse().map((entry) => {
              // Entries come oldest first and are reversed in a copy, leaving the loaded statement
              // as it was. Whatever is not a charge, write-offs included, goes in the payments
              // column, and the closing row adds the written-off total to the payments to match.
              const charge = entry.kind === AccountStatementKind.charge;
              const key = rowKey(entry);
              // A payment never opens, as it has no order lines to show.
              const open = charge && expanded === key;
              const details = (
                <>
                  <span>{entryDetails(entry)}</span>
                  {entry.remark !== '' ? (
                    <span className="accounts-statement__time">{`Note: ${entry.remark}`}</span>
                  ) : null}
                </>
              );
              // Two sibling table rows per entry, the second only while open. Closing removes the
              // panel, and opening it again starts over with whatever lines are then known.
              return [
                <tr
                  key={key}
                  data-testid="statement-row"
                  className={open ? 'accounts-statement__row--open' : undefined}
                >
                  <td>
                    <span>{formatDate(entry.createdOn, 'dd MMM yyyy')}</span>
                    <span className="accounts-statement__time">{formatDate(entry.createdOn, 'h:mm a')}</span>
                  </td>
                  <td className={charge ? 'accounts-statement__charge' : 'accounts-statement__payment'}>
                    {charge ? (
                      <button
                        type="button"
                        className="accounts-statement__open"
                        aria-expanded={open}
                        data-testid="statement-open-order"
                        onClick={() => setExpanded(open ? null : key)}
                      >
                        <Icon name={open ? 'collapse' : 'expand'} size={16} />
                        <span className="accounts-statement__open-text">{details}</span>
                      </button>
                    ) : (
                      details
                    )}
                  </td>
                  <td className="accounts-statement__money">{charge ? money(entry.amount) : ''}</td>
                  <td className="accounts-statement__money accounts-statement__paid">
                    {charge ? '' : money(entry.amount)}
                  </td>
                  <td className="accounts-statement__due">
                    <Due balance={entry.balance} money={money} />
                  </td>
                  {phone ? null : (
                    <td>
                      {charge ? (
                        <ReprintButton
                          label="Print Bill"
                          testId="statement-print-bill"
                          onRun={() => printBill(entry)}
                        />
                      ) : (
                        <ReprintButton
                          label="Print Receipt"
                          testId="statement-print-receipt"
                          onRun={() => printReceipt(localAccountId, entry)}
                        />
                      )}
                    </td>
                  )}
                </tr>,
                open ? (
                  <tr key={`${key}-items`} className="accounts-statement__row--open">
                    <td colSpan={phone ? 5 : 6}>
                      <ItemsPanel entry={entry} localItems={localItems} money={money} />
                    </td>
                  </tr>
                ) : null,
              ];
            })}
            <tr className="accounts-statement__closing" data-testid="statement-closing">
              <td>{formatDate(statement.to, 'dd MMM yyyy')}</td>
              <td>Closing Balance</td>
              <td className="accounts-statement__money">{money(statement.chargesTotal)}</td>
              <td className="accounts-statement__money accounts-statement__paid">
                {money(round2(statement.paymentsTotal + statement.writtenOffTotal))}
              </td>
              <td className="accounts-statement__due">
                <Due balance={statement.closingBalance} money={money} />
              </td>
              {phone ? null : <td />}
            </tr>
          </tbody>
        </table>
      )}
    </div>
  );
}
