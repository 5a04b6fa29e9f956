/**
 * The accounts screen: the restaurant's customer accounts, searched by name, the selected
 * account's figures and "Take Payment"; opened by the payment screen's Account tender it charges
 * the order to the selected account. Tablet: the list beside the record; phone: one above the other.
 */

import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { AppString } from '../../../core/constants/app_string';
import type { Row } from '../../../core/database/connection';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText, roundHalfAwayFromZero } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { type ChipTone, ListTile, StatusChip } from '../../../shared/widgets/kit/surfaces';
import { WindowedList } from '../../../shared/widgets/kit/windowed_list';
import { AccountScreenState, accountTitle } from '../controllers/account_screen_state';
import { showChargeDialog } from '../dialogs/account_dialogs';
import { showAccountFormDialog } from '../dialogs/account_form_dialog';
import { showStatementPrintDialog } from '../dialogs/statement_print_dialog';
import { AccountCredit, accountNumber, chargePanelFigures } from '../services/account_rules';
import { AccountStatementView } from '../widgets/account_statement_view';
import { openAccountsReport } from './accounts_report_screen';
import '../dialogs/accounts.css';

/**
 * Keyed by the stored status text, in capitals. A status that isn't listed gives undefined, and
 * both readers handle that: the record's tag shows "NA" and the list row leaves the status out.
 */
const STATUS: Record<string, { label: string; tone: ChipTone }> = {
  PENDING: { label: 'Pending', tone: 'warning' },
  ACTIVE: { label: 'Active', tone: 'success' },
  HOLD: { label: 'Hold', tone: 'error' },
  SUSPENDED: { label: 'Suspended', tone: 'error' },
};

/** The first letters of the title's first two words, upper-cased; "?" when it has none. */
export function initials(title: string): string {
  // The first letter or digit of each word, read by code point: an emoji is never cut in half
  // into a character no font draws, and a word of emoji alone gives none.
  const letters = title
    .trim()
    .split(/\s+/)
    .map((word) => [...word].find((ch) => /[\p{L}\p{N}]/u.test(ch)) ?? '')
    .filter(Boolean)
    .slice(0, 2)
    .map((ch) => ch.toUpperCase())
    .join('');
  // An empty title, or one made of emoji or punctuation alone, leaves no letters and would
  // otherwise draw a blank avatar.
  return letters === '' ? '?' : letters;
}

/** The discount as a percentage: two decimals only when it has a fraction. */
export function discountText(value: number): string {
  // 10 gives "10%" and 12.5 gives "12.50%".
  return Number.isInteger(value) ? `${value}%` : `${fixedText(value, 2)}%`;
}

/** An option's price as money ("$2.50", "$0.00"); a stored price that is no number shows as it is. */
function optionPrice(state: AccountScreenState, price: unknown): string {
  const text = stringOrEmpty(price).trim();
  const n = Number(text);
  // The empty text needs its own test because `Number('')` is 0 and would pass as a price. So
  // "2.5" is formatted as money, while text such as "market" is shown as stored behind the
  // currency symbol.
  return text === '' || !Number.isFinite(n) ? `${state.menu.currencySymbol}${text}` : state.money(n);
}

/**
 * Removes the noise of binary fractions before amounts are shown or compared: 0.1 + 0.2 times 100
 * is 30.000000000000004, which rounds to 30 and gives 0.3.
 */
const cents = (value: number) => roundHalfAwayFromZero(value * 100) / 100;

/**
 * The account type picks the colour, and types other than Corporate and Staff, an empty one
 * included, take the last tone. `size` becomes part of a class name, so a new size has no effect
 * until the stylesheet has a matching class. The avatar is hidden from screen readers because its
 * callers print the full title next to it.
 */
function Avatar({ row, size }: { row: Row; size: number }): ReactNode {
  const type = stringOrEmpty(row.accountType);
  const tone = type === 'Corporate' ? 'info' : type === 'Staff' ? 'warning' : 'success';
  return (
    <span className={`accounts-avatar accounts-avatar--${tone} accounts-avatar--${size}`} aria-hidden="true">
      {initials(accountTitle(row))}
    </span>
  );
}

function StatusTag({ status }: { status: string }): ReactNode {
  // An unknown or empty status shows as "NA" instead of breaking the header.
  const look = STATUS[status];
  return look ? <StatusChip label={look.label} tone={look.tone} testId="account-status" /> : <span>NA</span>;
}

/** One account of the list, drawn when it comes into view. */
const AccountRow = observer(function AccountRow({
  state,
  row,
  index,
}: {
  state: AccountScreenState;
  row: Row;
  index: number;
}) {
  // The stored `usedLimit` supplies both readings of the balance: when it yields an advance above
  // zero the row shows that amount as "advance", otherwise the amount due as "owed".
  const balance = accountNumber(row.usedLimit);
  const advance = AccountCredit.advance(balance);
  // Decides the second line: the account's own name when there is a business name, otherwise the
  // account type. A business name of spaces counts as none.
  const business = stringOrEmpty(row.businessName).trim() !== '';
  const status = STATUS[stringOrEmpty(row.accountStatus)];
  const sub = [business ? stringOrEmpty(row.name) : stringOrEmpty(row.accountType)];
  // Active accounts carry no status, so the exceptions stand out. A business account on HOLD with
  // the name Ana Rua reads "Ana Rua · Hold"; a status missing from `STATUS` adds nothing.
  if (status && stringOrEmpty(row.accountStatus) !== 'ACTIVE') sub.push(status.label);
  return (
    <ListTile
      testId="account-row"
      selected={stringOrEmpty(row.localAccountId) === state.voucher.selectedAccountId}
      onPress={() => void state.selectAccount(index, row)}
      leading={<Avatar row={row} size={36} />}
      title={accountTitle(row)}
      subtitle={sub.join(' · ')}
      trailing={
        <span className={`accounts-owed${advance > 0 ? ' accounts-owed--advance' : ''}`}>
          <strong>{state.money(advance > 0 ? advance : AccountCredit.due(balance))}</strong>
          <span>{advance > 0 ? 'advance' : 'owed'}</span>
        </span>
      }
    />
  );
});

/** The height a row of the list is taken to have until one is drawn, in pixels. */
const ACCOUNT_ROW_HEIGHT = 60;

/**
 * Feeds the typed text to the shared state and draws the rows that state gives back. As an
 * observer it redraws when those rows change. Rows go through a windowed list, so a long list
 * doesn't draw all its accounts at once.
 */
const AccountList = observer(function AccountList({ state }: { state: AccountScreenState }) {
  // The text in the field is held here, apart from the search text in the voucher state. Whatever
  // changes one must change the other, or the field would show a search that isn't the one
  // applied.
  const [search, setSearch] = useState('');
  const rows = state.shownAccounts;
  return (
    <section className="accounts-list" aria-label="Accounts list">
      <TextField
        label="Search accounts"
        hideLabel
        hint="Search accounts"
        type="search"
        value={search}
        testId="accounts-search"
        onChange={(value) => {
          // The field is updated along with the shared search, since an input with a fixed `value`
          // would refuse the typed letter.
          setSearch(value);
          state.search(value);
        }}
        trailing={
          state.voucher.searchText !== '' ? (
            <IconButton
              icon="close"
              label="Clear search"
              tone="neutral"
              onPress={() => {
                // Both copies are emptied: the local one clears the field, the shared one brings
                // back the unfiltered list and hides this button.
                setSearch('');
                state.clearSearch();
              }}
            />
          ) : null
        }
      />
      {rows.length === 0 ? (
        <EmptyState title="No accounts yet. Tap New Account to add one." testId="accounts-empty" />
      ) : (
        <div className="accounts-list__rows">
          <WindowedList
            count={rows.length}
            estimatedRowHeight={ACCOUNT_ROW_HEIGHT}
            renderRow={(index) => <AccountRow state={state} row={rows[index]!} index={index} />}
          />
        </div>
      )}
    </section>
  );
});

/**
 * One tile of the record's header. An empty `below` still draws its line, so the tiles keep the
 * same three parts.
 */
function Figure({ label, value, below }: { label: string; value: string; below: string }): ReactNode {
  return (
    <div className="accounts-figure" data-testid="account-tile">
      <span className="accounts-figure__label">{label}</span>
      <strong className="accounts-figure__value">{value}</strong>
      <span className="accounts-figure__below">{below}</span>
    </div>
  );
}

/**
 * Shows who the selected account is, what can be done with it and its four figures. The figures
 * come from the selected row and the shared state, so they follow a new selection without any
 * loading here.
 */
const RecordHeader = observer(function RecordHeader({ state }: { state: AccountScreenState }) {
  const row = state.selectedAccount;
  // With no account selected the header draws nothing; the hint to pick one comes from `Record`.
  if (row === null) return null;
  const balance = accountNumber(row.usedLimit);
  const limit = accountNumber(row.accountLimit);
  const advance = AccountCredit.advance(balance);
  // What can still be charged, never below zero. A limit of 500 with a balance of 120.50 leaves
  // 379.50; a balance of 620 would give -120 and shows 0. A negative balance adds to it: 500 less
  // -40 is 540.
  const available = Math.max(0, cents(limit - balance));
  const payment = state.lastPayment;
  // A missing creation time becomes 0 and unreadable text becomes NaN. Neither is greater than 0,
  // so "Customer since" is left out instead of showing a wrong date.
  const since = Number(stringOrEmpty(row.createdOn));
  // The dialling code is printed only together with a number, so an account without a phone
  // doesn't show a lone code.
  const phone = stringOrEmpty(row.phone).trim();
  return (
    <header className="accounts-record__head" data-testid="account-record">
      <div className="accounts-record__who">
        <Avatar row={row} size={44} />
        <div className="accounts-record__title">
          <strong>{accountTitle(row)}</strong>
          <div className="accounts-record__tags">
            {stringOrEmpty(row.accountType) !== '' ? (
              <span className="accounts-tag">{stringOrEmpty(row.accountType)}</span>
            ) : null}
            <StatusTag status={stringOrEmpty(row.accountStatus)} />
            {stringOrEmpty(row.businessName).trim() !== '' ? <span>{stringOrEmpty(row.name)}</span> : null}
            {phone !== '' ? <span>{`${stringOrEmpty(row.isdCode)} ${phone}`}</span> : null}
            {since > 0 ? <span>{`Customer since ${formatDate(since, 'dd MMM yyyy')}`}</span> : null}
          </div>
        </div>
        <div className="accounts-record__actions">
          <Button
            label="Edit"
            variant="outline"
            testId="account-edit"
            onPress={() => {
              // The form is loaded with this row before the dialog opens, because the dialog draws
              // from the same `state.form`. Opened first, it would show whatever the form held
              // before.
              state.form.openEdit(row);
              void showAccountFormDialog(
                state.form,
                state.menu.currencySymbol,
                () => void state.afterFormSaved(),
              );
            }}
          />
          <Button
            label="Print Statement"
            variant="outline"
            testId="account-print-statement"
            onPress={() => void showStatementPrintDialog(stringOrEmpty(row.localAccountId), row)}
          />
          {state.chargeMode ? null : (
            <Button
              label="Take Payment"
              testId="take-payment"
              onPress={() => {
                // Looked up at the moment of the press, so it is the navigator's present context.
                // Without one the press does nothing.
                const context = navigatorKey.currentContext;
                if (context) void state.openPayAccount(context);
              }}
            />
          )}
        </div>
      </div>
      <div className="accounts-figures">
        <Figure
          label="Balance Due"
          value={state.money(AccountCredit.due(balance))}
          below={advance > 0 ? AppString.accountAdvanceOf(state.money(advance)) : ''}
        />
        <Figure
          label="Credit limit"
          value={state.money(limit)}
          below={AppString.accountAvailableOf(state.money(available))}
        />
        <Figure
          label="Last Payment"
          value={payment ? state.money(accountNumber(payment.transactionAmount)) : '—'}
          below={
            payment
              ? formatDate(Number(stringOrEmpty(payment.createdOn)), 'dd MMM yyyy, h:mm a')
              : 'No payments yet'
          }
        />
        <Figure
          label="Discount"
          value={discountText(accountNumber(row.discountValue))}
          below={
            state.chargedOrderCount === 1 ? '1 charged order' : `${state.chargedOrderCount} charged orders`
          }
        />
      </div>
    </header>
  );
});

/** The order charged as its bill shows it. */
function chargeFigures(state: AccountScreenState) {
  const pc = state.payment;
  // Tax and surcharge are sums and are rounded to cents before they go in; tip and coupon discount
  // are passed as they are. A restaurant without a tip percentage passes null, not undefined.
  return chargePanelFigures(state.voucher.chargeLines, {
    tax: cents(state.voucher.chargeTaxTotal),
    surcharge: cents(state.voucher.chargeSurchargeTotal),
    tip: pc.tipAmount,
    discount: pc.couponDiscountAmount,
    tipTaxRate: state.menu.restaurantDetail.tipPercentage ?? null,
  });
}

/**
 * Lists the order being charged, line by line, in place of the account's statement. It stands in
 * the record only in charge mode and once an account is shown.
 */
const ChargePanel = observer(function ChargePanel({ state }: { state: AccountScreenState }) {
  const v = state.voucher;
  const lines = v.chargeLines;
  // Returns before any figures are worked out, so an order without lines never reaches the
  // calculation below.
  if (lines.length === 0) return <p className="accounts-record__hint">Your cart is empty</p>;
  // Matched to the lines by position, so the lines must be drawn in the order they were passed to
  // the calculation: no sorting or filtering in between.
  const amounts = chargeFigures(state).lineAmounts;
  // An order number of 0 stands for none, and the label is then shown without a number.
  const sno = state.menu.orderSno;
  return (
    <div className="accounts-charge" data-testid="charge-panel">
      <strong>{sno !== 0 ? `Order No: ${sno}` : 'Order No: '}</strong>
      <div className="accounts-charge__lines">
        {lines.map((line, index) => {
          // A missing quantity counts as 1. Fractions are cut, so 2.7 becomes 2; 0.5 becomes 0,
          // and the final `|| 1` turns that into 1. The "x2" prefix appears from 2 upwards.
          const quantity = Math.trunc(accountNumber(line.quantity ?? 1)) || 1;
          const created = Number(stringOrEmpty(line.createdAt));
          // A deleted line stays in the list with its amount and is set apart by its class.
          const deleted = stringOrEmpty(line.deleteFlag) === 'true';
          // Customizations that aren't an array, such as a missing value, are treated as no
          // options, since `map` below would throw on them.
          const options = Array.isArray(line.customizations)
            ? (line.customizations as Record<string, unknown>[])
            : [];
          // The item's id is the key, with the position as a fallback for lines without one.
          return (
            <div
              key={stringOrEmpty(line.localItemId) || index}
              className="accounts-charge__line"
              data-testid="charge-line"
            >
              <span className="accounts-charge__date">
                {stringOrEmpty(line.createdAt) === '' ? 'N/A' : formatDate(created, 'dd MMM yyyy h:mm a')}
              </span>
              <span className={`accounts-charge__item${deleted ? ' accounts-charge__item--void' : ''}`}>
                <span>{`${quantity > 1 ? `x${quantity} ` : ''}${stringOrEmpty(line.itemTitle) || 'Unknown Item'}`}</span>
                <span>{state.money(amounts[index] ?? 0)}</span>
              </span>
              {options.map((option) => (
                <span
                  key={`${stringOrEmpty(option.sequenceNumber)}-${stringOrEmpty(option.title)}`}
                  className="accounts-charge__option"
                >
                  <Icon name="circle" size={8} />
                  <span>{stringOrEmpty(option.title)}</span>
                  <span>{optionPrice(state, option.price)}</span>
                </span>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
});

/**
 * One label and amount of the totals bar; `strong` marks the rows to be emphasised.
 */
function Total({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
}): ReactNode {
  return (
    <div className={`accounts-line${strong ? ' accounts-line--strong' : ''}`} data-testid="charge-total">
      <span className="accounts-line__label">{label}</span>
      <span className="accounts-line__value">{value}</span>
    </div>
  );
}

/**
 * The foot of the record in charge mode: the bill's totals, then, once an account is selected,
 * what the charge means for it. Rows for surcharge and discounts appear only when they have an
 * amount, while GST and Total are always drawn.
 */
const TotalsBar = observer(function TotalsBar({ state }: { state: AccountScreenState }) {
  const v = state.voucher;
  const pc = state.payment;
  // Rounded just as in `chargeFigures`, so the row shows the same surcharge that went into the
  // total. It also keeps a leftover fraction of a cent from drawing a zero row.
  const surcharge = cents(v.chargeSurchargeTotal);
  // The coupon discount of the order, not the account's own discount. Its row is tested after
  // rounding, so 0.004 counts as nothing.
  const discount = pc.couponDiscountAmount;
  const { gst, total } = chargeFigures(state);
  const account = state.selectedAccount;
  // A screen opened without an amount has null here, and 0 keeps the sums below valid.
  const amount = state.chargeAmount ?? 0;
  // Without an account the percentage is 0, which allows the discount to be worked out before the
  // check for a selected account.
  const percent = account ? accountNumber(account.discountValue) : 0;
  const accountDiscount = AccountCredit.discountFor(amount, percent);
  // A `selectedIndex` of -1 means no account is selected and hides the account's rows. "Assign" is
  // only dimmed when the account can't be charged, not disabled: the press still reaches
  // `assignFunction`.
  return (
    <footer className="accounts-totals" data-testid="charge-totals">
      {surcharge !== 0 ? <Total label="Surcharge" value={state.money(surcharge)} /> : null}
      <Total label="GST" value={state.money(gst)} strong />
      {cents(discount) !== 0 ? <Total label="Discount" value={state.money(discount)} /> : null}
      <Total label="Total" value={state.money(total)} strong />
      {state.selectedIndex !== -1 ? (
        <>
          {account && accountDiscount > 0 ? (
            <>
              <Total label="Account discount" value={state.money(accountDiscount)} />
              <Total
                label="Charge to Account"
                value={state.money(AccountCredit.chargeFor(amount, percent))}
                strong
              />
            </>
          ) : null}
          <hr className="accounts-rule" />
          <Total label="Balance Due" value={state.money(AccountCredit.due(v.selectedBalance))} />
        </>
      ) : null}
      <Button
        label="Assign"
        block
        testId="assign-button"
        className={state.selectedCanBeCharged ? undefined : 'accounts-dimmed'}
        onPress={() => void state.assignFunction()}
      />
    </footer>
  );
});

/**
 * Puts the header, a body and, in charge mode, the totals bar together. The bar depends on charge
 * mode alone, so the order's totals are visible even before an account is chosen.
 */
const Record = observer(function Record({ state, phone }: { state: AccountScreenState; phone: boolean }) {
  const v = state.voucher;
  let body: ReactNode;
  // The missing selection is tested first, so charge mode also asks for an account before it lists
  // the order. After that, charge mode shows the order and ordinary use shows the statement.
  if (!v.showDetails) body = <p className="accounts-record__hint">Select an account to view details</p>;
  else if (state.chargeMode) body = <ChargePanel state={state} />;
  else
    body = (
      <AccountStatementView
        localAccountId={v.selectedAccountId}
        refreshTick={state.refreshTick}
        phone={phone}
      />
    );
  return (
    <section className="accounts-record" aria-label="Account">
      {/* Both parts scroll when taller than their share: reachable from the keyboard too. */}
      <section
        className="accounts-record__top"
        aria-label="Account details"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the keyboard
        tabIndex={0}
      >
        <RecordHeader state={state} />
      </section>
      <section
        className="accounts-record__body"
        aria-label="Account record"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the keyboard
        tabIndex={0}
      >
        {body}
      </section>
      {state.chargeMode ? <TotalsBar state={state} /> : null}
    </section>
  );
});

/**
 * Owns the screen's state and hands that one object to the list and the record, which talk to each
 * other only through it. Both props are read once, on the first render; new values passed later to
 * a mounted screen have no effect.
 */
export function AccountsScreen({
  chargeAmount = null,
  chargeLineIds = null,
}: {
  chargeAmount?: number | null;
  chargeLineIds?: readonly string[] | null;
}): ReactNode {
  // The initializer function runs once per mount, so redraws keep the same state object and with
  // it the selection and the search.
  const [state] = useState(() => {
    // `confirmCharge` uses `screen` inside its own initializer. That works because the callback
    // runs later, when the constant is set; a call from within the constructor would throw. The
    // written type is needed too, as TypeScript can't infer a constant that refers to itself.
    const screen: AccountScreenState = new AccountScreenState(chargeAmount, chargeLineIds, {
      confirmCharge: (figures) => showChargeDialog(figures, (n) => screen.money(n)),
      close: () => navigatorKey.currentState?.pop(),
      openReport: () => openAccountsReport(),
    });
    return screen;
  });
  // Starts the state after the first draw and disposes it on unmount. `state` keeps its identity
  // between redraws, so a redraw doesn't restart it.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The layouts are passed as functions and share one state, so a switch between tablet and phone
  // keeps the selection. The typed search text is the exception, since it lives in the list
  // component itself.
  return (
    <DrawerScaffold
      title="Accounts"
      closeAction={() => navigatorKey.currentState?.pop()}
      actions={
        <>
          <Button
            label="Report"
            variant="outline"
            testId="accounts-report-open"
            onPress={() => void state.openReport()}
          />
          <Button
            label="+ New Account"
            testId="accounts-new"
            onPress={() => {
              // The shared form is switched to a new account before the dialog opens; otherwise it
              // could still hold the account edited last.
              state.form.openCreate();
              void showAccountFormDialog(
                state.form,
                state.menu.currencySymbol,
                () => void state.afterFormSaved(),
              );
            }}
          />
        </>
      }
    >
      <ByLayout
        tablet={() => (
          <div className="accounts-screen accounts-screen--tablet" data-testid="accounts-screen-tablet">
            <AccountList state={state} />
            <Record state={state} phone={false} />
          </div>
        )}
        phone={() => (
          <div className="accounts-screen accounts-screen--phone" data-testid="accounts-screen-phone">
            <AccountList state={state} />
            <Record state={state} phone />
          </div>
        )}
      />
    </DrawerScaffold>
  );
}
