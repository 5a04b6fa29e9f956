/**
 * The panels under the settlement tabs: equal shares, ticked items, a typed part, the remainder,
 * and the amount keypad that the Partial, Advance and Discount panels share.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import type { Route } from '../../../core/ui/route';
import { showCommonDialog2 } from '../../../shared/utils/app_dialog';
import { currencyText, decimalText, fixedText } from '../../../shared/utils/money';
import { tickedBillRows } from '../controllers/bill_panel';
import {
  applyCouponCard,
  confirmRemoveCoupon,
  DISCOUNT_PRESET_ROWS,
  type DiscountConfirm,
  discountButtonTap,
  presetTap,
  remainderRemoveTap,
} from '../controllers/discount_actions';
import type { PaymentTableState } from '../controllers/payment_table_state';
import type { CartLine } from '../services/payment_state';
import { BillRows } from './bill_rows';
import { CouponPanel } from './coupon_panel';
import { LivePaymentSummaryPanel } from './payment_summary_panel';

/** The two-button question of the discount actions; its Yes closes it when the removal is done. */
const confirm: DiscountConfirm = {
  // Opens the question and hands the action a callback to call once its removal is finished. That
  // callback takes away this dialog's own route, not simply the top one, so a dialog or screen
  // opened above it in the meantime stays.
  ask(message, onYes) {
    const context = navigatorKey.currentContext;
    // Declared before the dialog opens because the callback closes over it, and filled in
    // afterwards. Until then, or without a context, the callback does nothing.
    let route: Route | undefined;
    void showCommonDialog2(context, message, () =>
      onYes(() => {
        if (route && context) context.navigator.removeRoute(route);
      }),
    );
    // Read straight after the dialog call, without awaiting it, so that the current route is the
    // dialog's. Waiting for the dialog's promise or moving this line up would pick another route,
    // and Yes would then remove the wrong one.
    route = context?.navigator.currentRoute ?? undefined;
  },
};

/**
 * The cart lines still on the order. The flag is compared as text, so true and "true" both drop
 * the line, while a missing flag keeps it.
 */
const liveLines = (state: PaymentTableState) =>
  state.paymentController.paymentCartList.filter((line) => String(line.deleteFlag ?? '') !== 'true');
/**
 * A line's id as text, so that a stored number and a stored string match alike. The paid and
 * ticked id lists are searched with this text and must hold it in the same form.
 */
const idOf = (line: CartLine) => String(line.localItemId ?? '');
/** An option of a line as the Items tab draws it; an entry that is no object draws untitled. */
const optionOf = (entry: unknown): { readonly title?: unknown; readonly price?: unknown } =>
  typeof entry === 'object' && entry !== null ? entry : {};
/**
 * Reads a loosely typed cart value as a number.
 */
const numberOf = (value: unknown, fallback: number) => {
  const n = Number(value);
  // Null and empty text are tested on their own because Number turns both into 0, which would hide
  // the fallback. So "2.5" gives 2.5, while "", null and "abc" give the fallback.
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? fallback : n;
};
/** An option's price as money ("$2.50", "$0.00"); a stored price that is no number shows as it is. */
const optionPrice = (state: PaymentTableState, price: unknown): string => {
  // NaN serves as the fallback here because 0 is a real price: a free option must read as zero
  // money, and a text such as "ask" must show behind the currency symbol.
  const n = numberOf(price, Number.NaN);
  return Number.isNaN(n) ? `${state.menuController.currencySymbol}${String(price ?? '')}` : state.money(n);
};

import './payment.css';
import './payment_dialogs.css';
import { PaymentTab } from '../../../domain/entities/payment_tab';

/**
 * The keys in drawing order, row by row. Besides the digits, -1 stands for the decimal point and
 * null for clear; both go to the key handler as they are, so the handler and this table must agree
 * on them.
 */
const KEY_ROWS: readonly (readonly (number | null)[])[] = [
  [7, 8, 9],
  [4, 5, 6],
  [1, 2, 3],
  [0, -1, null],
];

/** The amount keypad; `size` "sml" is the Discount panel's small keypad with its guard. */
export const AmountCalculator = observer(function AmountCalculator({
  state,
  size,
}: {
  state: PaymentTableState;
  /**
   * Chooses which keypad entry is shown and typed into. The same value goes to the display and to
   * the key handler; if they differed, the keys would change an amount that is not the one on
   * screen.
   */
  size: '' | 'sml';
}) {
  // The typed amount lives in the tabs state and not in this component, so it does not depend on
  // the keypad staying mounted.
  const amount = state.tabs.keypadDisplay(size);
  return (
    <div
      className={`pay-calc${size === 'sml' ? ' pay-calc--small' : ''}`}
      data-testid={`keypad${size === 'sml' ? '-sml' : ''}`}
    >
      <output className="pay-calc__display" data-testid="keypad-display">
        {currencyText(state.menuController.currencySymbol, amount)}
      </output>
      <div className="pay-calc__keys">
        {KEY_ROWS.flat().map((key) => (
          <button
            key={String(key)}
            type="button"
            className="kit-key pay-calc__key"
            data-testid={`key-${key === null ? 'clear' : key === -1 ? 'point' : key}`}
            aria-label={key === null ? 'Clear' : key === -1 ? 'Decimal point' : undefined}
            onClick={() => void state.tabs.keypadKey(key, size)}
          >
            {key === null ? <Icon name="backspace" /> : key === -1 ? '.' : String(key)}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Equal shares: the stepper changes the number of shares, and each chip stands for one of them.
 */
const SplitPanel = observer(function SplitPanel({ state }: { state: PaymentTableState }) {
  // The effect below has no dependency list, so it runs after each render of this panel, such as
  // one caused by a new share count. It must settle: a refresh that changed a value read here on
  // every run would redraw without end.
  const pc = state.paymentController;
  // the share amount others read follows the panel as it is drawn
  useEffect(() => pc.refreshSplitShareAmount());
  // At least one share is drawn even when the stored count is 0. A count of 3 gives the chips 0, 1
  // and 2, and that index is what the tap handler and the share amount take.
  const count = Math.max(1, pc.splitValue);
  // Each chip asks the controller for its own amount by index and does no division here. A chip
  // counts as pressed when its entry is exactly true, so an index the selection list does not hold
  // yet reads as not pressed.
  return (
    <div className="pay-panel pay-panel--split" data-testid="split-panel">
      <div className="pay-panel__summary">
        <LivePaymentSummaryPanel compact fill />
      </div>
      <div className="pay-split kit-card">
        <div className="pay-split__row">
          <span>Split by :</span>
          <strong data-testid="split-count">{count}</strong>
          <span className="pay-split__pill">
            <button
              type="button"
              className="pay-split__step"
              aria-label="One share less"
              data-testid="split-minus"
              onClick={() => state.tabs.splitMinus()}
            >
              <Icon name="less" />
            </button>
            <button
              type="button"
              className="pay-split__step"
              aria-label="One share more"
              data-testid="split-plus"
              onClick={() => state.tabs.splitPlus()}
            >
              <Icon name="add" />
            </button>
          </span>
        </div>
        <div className="pay-split__row">
          <span>Pay for :</span>
        </div>
        <div className="pay-split__chips">
          {Array.from({ length: count }, (_, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a share is its index
              key={i}
              type="button"
              className="pay-split__chip"
              aria-pressed={pc.splitChipSelected[i] === true}
              data-testid={`split-share-${i}`}
              onClick={() => state.tabs.splitChipTap(i)}
            >
              {state.money(pc.splitChipAmount(i))}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * The typed part payment beside the full summary. The empty size picks the same keypad entry that
 * the Advance panel uses.
 */
const PartialPanel = observer(function PartialPanel({ state }: { state: PaymentTableState }) {
  return (
    <div className="pay-panel pay-panel--partial" data-testid="partial-panel">
      <div className="pay-panel__summary pay-panel__summary--scroll">
        <LivePaymentSummaryPanel />
      </div>
      <AmountCalculator state={state} size="" />
    </div>
  );
});

/**
 * One cart line as a toggle button. Whether it is paid or ticked comes from the id lists on the
 * controller, not from the line, so a tap redraws the tile through those lists.
 */
const ItemTile = observer(function ItemTile({ state, line }: { state: PaymentTableState; line: CartLine }) {
  const pc = state.paymentController;
  const id = idOf(line);
  const paid = pc.paidItemIds.includes(id);
  const ticked = pc.checkedItemIds.includes(id);
  const discount = numberOf(line.itemDiscount, 0);
  // Customizations that are not an array count as none, so a line stored in another shape is still
  // drawn, without option rows.
  const options = Array.isArray(line.customizations) ? line.customizations.map(optionOf) : [];
  const instruction = String(line.itemSpecialInstruction ?? '');
  // Paid wins over ticked: a line found in both lists looks paid, and its button is disabled so it
  // cannot be picked for payment again.
  const look = paid ? ' pay-item--paid' : ticked ? ' pay-item--ticked' : '';
  // The pack value is compared as text, and just "false" means Have Here. A missing value or any
  // other text reads as Takeaway.
  return (
    <li>
      <button
        type="button"
        className={`pay-item${look}`}
        data-testid={`item-${id}`}
        aria-pressed={ticked}
        disabled={paid}
        onClick={() => void pc.toggleItemChecked(id, line)}
      >
        {paid ? (
          <span className="pay-item__paid">Paid</span>
        ) : (
          <span className={`pay-item__tick${ticked ? ' pay-item__tick--on' : ''}`}>
            {ticked ? <Icon name="check" size={18} /> : null}
          </span>
        )}
        <span className="pay-item__text">
          <span className="pay-item__title">
            <span className="pay-item__qty">{`x${numberOf(line.quantity, 1)}`}</span>
            <span>{String(line.itemTitle ?? 'Unknown')}</span>
            <span className="pay-item__price">{state.money(numberOf(line.itemTotalPrice, 0))}</span>
          </span>
          <span className="pay-item__sub">
            {String(line.pack ?? '') === 'false' ? 'Have Here' : 'Takeaway'}
          </span>
          {options.map((option) => {
            // The option's title and price in one text, such as "Extra cheese $2.50". It is also
            // the React key of its row, so a change to this text changes the key too.
            const text = `${String(option.title ?? '')} ${optionPrice(state, option.price)}`;
            return (
              <span key={text} className="pay-item__sub">
                {text}
              </span>
            );
          })}
          {discount > 0 ? (
            <span className="pay-item__sub">{`Discount: -${state.money(discount)}`}</span>
          ) : null}
          {instruction !== '' ? <span className="pay-item__sub">{instruction}</span> : null}
        </span>
      </button>
    </li>
  );
});

/**
 * The lines to tick on the left, and on the right what is ticked with its totals. Both sides read
 * the same id lists, so they stay in step without a local copy.
 */
const ItemsPanel = observer(function ItemsPanel({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  const lines = liveLines(state);
  // Paid lines are left out, since they cannot be ticked and would keep the button from ever
  // reading Deselect All.
  const selectable = lines.filter((line) => !pc.paidItemIds.includes(idOf(line)));
  // The length test is needed because every() is true for an empty list: with all lines paid, the
  // button would offer to deselect nothing. With three lines, one paid and the other two ticked,
  // this is true.
  const allTicked =
    selectable.length > 0 && selectable.every((line) => pc.checkedItemIds.includes(idOf(line)));
  // Filtered from the cart lines, so the list keeps the cart's order and not the order of ticking,
  // and a deleted line does not show even if its id is still ticked.
  const ticked = lines.filter((line) => pc.checkedItemIds.includes(idOf(line)));
  // The button's words and icon follow the value worked out above, but the tap itself carries no
  // direction: the tabs state decides whether to tick or untick. A change to what counts as
  // selectable has to be made in both places.
  return (
    <div className="pay-panel pay-panel--items" data-testid="items-panel">
      <div className="pay-items__left">
        <LivePaymentSummaryPanel compact />
        {lines.length === 0 ? (
          <p className="pay-items__none">All items have been paid</p>
        ) : (
          <ul className="pay-items__list">
            {lines.map((line) => (
              <ItemTile key={idOf(line)} state={state} line={line} />
            ))}
          </ul>
        )}
      </div>
      <div className="pay-items__right">
        <button
          type="button"
          className="kit-button kit-button--outline"
          data-testid="items-select-all"
          onClick={() => void state.tabs.toggleAllItems()}
        >
          <Icon name={allTicked ? 'close' : 'check'} size={20} />
          {allTicked ? 'Deselect All' : 'Select All'}
        </button>
        {ticked.length === 0 ? (
          <p className="pay-items__none">Select items to pay</p>
        ) : (
          <ul className="pay-items__ticked" data-testid="items-ticked">
            {ticked.map((line) => (
              <li key={idOf(line)}>
                <span>{`${numberOf(line.quantity, 1)}x ${String(line.itemTitle ?? 'Unknown')}`}</span>
                <span>{state.money(numberOf(line.itemTotalPrice, 0))}</span>
                {numberOf(line.itemDiscount, 0) > 0 ? (
                  <small>{`Discount: -${state.money(numberOf(line.itemDiscount, 0))}`}</small>
                ) : null}
              </li>
            ))}
          </ul>
        )}
        <BillRows rows={tickedBillRows(state)} testId="items-totals" dark />
      </div>
    </div>
  );
});

/**
 * Preset percentages beside the small keypad. Both ways in go through the discount actions and
 * share the same confirm question.
 */
const DiscountPanel = observer(function DiscountPanel({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  // True for an applied discount that did not come from a coupon; with a coupon on the order the
  // button keeps its Apply look. This sets just the words and colour, as the tap handler reads the
  // state for itself.
  const removing = !state.isCouponApplied && state.isDiscountApplied;
  return (
    <div className="pay-panel pay-panel--discount" data-testid="discount-panel">
      <div className="pay-discount__presets kit-card">
        {DISCOUNT_PRESET_ROWS.flat().map((label) => {
          // Presets are told apart by their label text, which is also the React key, so each label
          // has to be unique. The close mark needs more than the selection: a discount amount
          // other than zero and no coupon applied.
          const selected = pc.selectedDiscountPreset === label;
          return (
            <button
              key={label}
              type="button"
              className="pay-split__chip pay-discount__preset"
              aria-pressed={selected}
              data-testid={`preset-${label.replace('%', '')}`}
              onClick={() => void presetTap(state, label, confirm)}
            >
              {label}
              {selected && pc.couponDiscountAmount !== 0 && !state.isCouponApplied ? (
                <Icon name="close" size={16} label="Applied" />
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="pay-discount__keypad kit-card">
        <AmountCalculator state={state} size="sml" />
        <button
          type="button"
          className={`kit-button kit-button--block ${removing ? 'kit-button--danger' : 'kit-button--primary'}`}
          data-testid="discount-button"
          onClick={() => void discountButtonTap(state, confirm)}
        >
          {removing ? '% Remove Discount' : '% Apply Discount'}
        </button>
      </div>
    </div>
  );
});

/**
 * Settles the account's balance and adds an extra amount on top, typed on the keypad.
 */
const AdvancePanel = observer(function AdvancePanel({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  // A balance of zero or below counts as nothing due, so a credit does not lower the total. The
  // rounding to two decimals comes before the sum: 20.00 due with 50 typed gives 70.00 to pay, and
  // a balance of -5 with 50 typed gives 50.00.
  const due = pc.paymentBillTotal > 0 ? Number(fixedText(pc.paymentBillTotal, 2)) : 0;
  // A local helper, not a component, so it can use the state's money format directly.
  const row = (label: string, value: number, testId: string, large = false) => (
    <div className={`pay-summary__row${large ? ' pay-summary__row--large' : ''}`}>
      <span className="pay-summary__label">{label}</span>
      <strong data-testid={testId}>{state.money(value)}</strong>
    </div>
  );
  return (
    <div className="pay-panel pay-panel--partial" data-testid="advance-panel">
      <div className="pay-summary">
        {row('Balance Due', due, 'advance-due')}
        {row('Advance', pc.calcAmount, 'advance-amount')}
        <hr className="pay-summary__divider" />
        {row('Total to Pay', due + pc.calcAmount, 'advance-total', true)}
        <p className="pay-summary__empty">Enter the extra amount to keep on the account as advance.</p>
      </div>
      <AmountCalculator state={state} size="" />
    </div>
  );
});

/**
 * What is left to pay, with any discount and tip named below it. Removal is passed in as a
 * callback, so the panel does not need to know about the confirm question.
 */
const RemainderPanel = observer(function RemainderPanel({
  state,
  onRemoveDiscount,
}: {
  state: PaymentTableState;
  onRemoveDiscount: () => void;
}) {
  const pc = state.paymentController;
  // Less than half a cent either way is a leftover of decimal arithmetic and shows as a plain
  // zero: 0.004 and -0.004 both become 0. A real negative balance such as -2.50 is kept.
  const balance = Math.abs(pc.paymentBillTotal) < 0.005 ? 0 : pc.paymentBillTotal;
  // Compared after formatting, so an amount that would print as 0.00 does not bring up the
  // discount notice. The tip below follows the same rule.
  const discount = fixedText(pc.couponDiscountAmount, 2) !== '0.00';
  const tip = fixedText(pc.tipAmount, 2) !== '0.00';
  return (
    <div className="pay-panel pay-panel--remainder" data-testid="remainder-panel">
      <div className="pay-remainder kit-card">
        <span className="pay-remainder__label">Balance to pay</span>
        <span className="pay-remainder__amount" data-testid="remainder-amount">
          {state.money(balance)}
        </span>
        {discount ? (
          <span className="pay-remainder__discount">
            <span>{state.isCouponApplied ? 'Coupon Applied!' : 'Discount Applied!'}</span>
            <button
              type="button"
              className="pay-remainder__remove"
              aria-label="Remove discount"
              data-testid="remove-discount"
              onClick={onRemoveDiscount}
            >
              <Icon name="close" />
            </button>
          </span>
        ) : null}
        {tip ? (
          <span className="pay-remainder__tip" data-testid="remainder-tip">
            {`Including Tip Amount: ${state.menuController.currencySymbol}${decimalText(pc.tipAmount)}`}
          </span>
        ) : null}
      </div>
    </div>
  );
});

/** The panel of the current tab. */
export const PaymentPanel = observer(function PaymentPanel({ state }: { state: PaymentTableState }) {
  // Reading the index inside the observer is what makes a tab change swap the panel.
  const index = state.paymentController.paymentIndex;
  // One handler for the two cases that draw the remainder panel, so both ask the same question
  // before removing.
  const onRemoveDiscount = () => void remainderRemoveTap(state, confirm);
  switch (index) {
    case PaymentTab.split:
      return <SplitPanel state={state} />;
    case PaymentTab.items:
      return <ItemsPanel state={state} />;
    case PaymentTab.discount:
      return <DiscountPanel state={state} />;
    case PaymentTab.coupon:
      // The coupon panel gets the controller and ready-made callbacks in place of the whole state,
      // so applying and removing are tied to this payment here.
      return (
        <CouponPanel
          controller={state.paymentController}
          currency={state.menuController.currencySymbol}
          onApply={(card) => void applyCouponCard(state, card)}
          onRemove={() => confirmRemoveCoupon(state, confirm)}
        />
      );
    case PaymentTab.partial:
      return <PartialPanel state={state} />;
    case PaymentTab.remainder:
      return <RemainderPanel state={state} onRemoveDiscount={onRemoveDiscount} />;
    case PaymentTab.advance:
      // An advance is kept on an account, so outside an account payment this tab falls back to the
      // remainder panel.
      if (!state.args.isAccountPayment)
        return <RemainderPanel state={state} onRemoveDiscount={onRemoveDiscount} />;
      return <AdvancePanel state={state} />;
    // An index without a case draws nothing.
    default:
      return null;
  }
});
