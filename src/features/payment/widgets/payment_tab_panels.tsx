/**
 * The panels under the settlement tabs: equal shares, ticked items, a typed part, the remainder,
 * and the amount keypad that the Partial, Advance and Discount panels share.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Icon } from '../../../core/ui/icon';
import { fixedText } from '../../../shared/utils/money';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { LivePaymentSummaryPanel } from './payment_summary_panel';
import './payment.css';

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
  size: '' | 'sml';
}) {
  const amount = state.keypadDisplay(size);
  return (
    <div
      className={`pay-calc${size === 'sml' ? ' pay-calc--small' : ''}`}
      data-testid={`keypad${size === 'sml' ? '-sml' : ''}`}
    >
      <output className="pay-calc__display" data-testid="keypad-display">
        {`${state.menuController.currencySymbol}${fixedText(amount, 2)}`}
      </output>
      <div className="pay-calc__keys">
        {KEY_ROWS.flat().map((key) => (
          <button
            key={String(key)}
            type="button"
            className="kit-key pay-calc__key"
            data-testid={`key-${key === null ? 'clear' : key === -1 ? 'point' : key}`}
            aria-label={key === null ? 'Clear' : key === -1 ? 'Decimal point' : undefined}
            onClick={() => void state.keypadKey(key, size)}
          >
            {key === null ? <Icon name="backspace" /> : key === -1 ? '.' : String(key)}
          </button>
        ))}
      </div>
    </div>
  );
});

const SplitPanel = observer(function SplitPanel({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  // the share amount others read follows the panel as it is drawn
  useEffect(() => pc.refreshSplitShareAmount());
  const count = Math.max(1, pc.splitValue);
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
              onClick={() => state.splitMinus()}
            >
              <Icon name="less" />
            </button>
            <button
              type="button"
              className="pay-split__step"
              aria-label="One share more"
              data-testid="split-plus"
              onClick={() => state.splitPlus()}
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
              onClick={() => state.splitChipTap(i)}
            >
              {state.money(pc.splitChipAmount(i))}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});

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

const RemainderPanel = observer(function RemainderPanel({
  state,
  onRemoveDiscount,
}: {
  state: PaymentTableState;
  onRemoveDiscount: () => void;
}) {
  const pc = state.paymentController;
  const balance = Math.abs(pc.paymentBillTotal) < 0.005 ? 0 : pc.paymentBillTotal;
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
            {`Including Tip Amount: ${state.menuController.currencySymbol}${String(pc.tipAmount % 1 === 0 ? pc.tipAmount.toFixed(1) : pc.tipAmount)}`}
          </span>
        ) : null}
      </div>
    </div>
  );
});

/** The panel of the current tab. */
export const PaymentPanel = observer(function PaymentPanel({
  state,
  onRemoveDiscount = () => {},
}: {
  state: PaymentTableState;
  onRemoveDiscount?: () => void;
}) {
  const index = state.paymentController.paymentIndex;
  switch (index) {
    case 0:
      return <SplitPanel state={state} />;
    case 2:
      return <PartialPanel state={state} />;
    case 3:
      return <RemainderPanel state={state} onRemoveDiscount={onRemoveDiscount} />;
    case 6:
      if (!state.args.isAccountPayment)
        return <RemainderPanel state={state} onRemoveDiscount={onRemoveDiscount} />;
      return null;
    default:
      return null;
  }
});
