/**
 * The payment position of one order: order total, discount, round-off, every tender with its
 * receipt print, total paid, balance due and the paid state. The live panel follows the payment
 * controller's summary and shows nothing for another order or in the account flow.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { orderHolder } from '../../../core/session/order_holder_port';
import type { IconName } from '../../../core/ui/icon';
import { Icon } from '../../../core/ui/icon';
import {
  PaymentPaidState,
  type PaymentSummary,
  type PaymentTenderLine,
} from '../../../domain/entities/payment_summary';
import { isSettlementTender, type SettlementTender } from '../../../domain/entities/tender';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { currencyText } from '../../../shared/utils/money';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { type ChipTone, StatusChip } from '../../../shared/widgets/kit/surfaces';
import { PaymentController } from '../controllers/payment_controller';
import { paymentSlots } from '../services/payment_slots';
import './payment.css';
import './payment_dialogs.css';

/**
 * The look of a tender row's tile. The tone is plain text that ends up in the tile's data-tone
 * attribute, so the compiler does not check it as it checks the chip tones below.
 */
interface TenderLook {
  readonly icon: IconName;
  readonly tone: string;
}

// One look per tender a row can hold, so a new tender fails to compile here until it has one.
const TENDER_LOOK: Record<SettlementTender, TenderLook> = {
  Cash: { icon: 'cash', tone: 'success' },
  Card: { icon: 'card', tone: 'info' },
  Account: { icon: 'account', tone: 'main' },
  Complementary: { icon: 'discount', tone: 'warning' },
  Other: { icon: 'receipt', tone: 'warning' },
};

/** A row of a text no tender has (an older or another till's row) looks like an "Other" one. */
function lookOf(settlementType: string): TenderLook {
  // The guard narrows the text to a known tender, which is what allows the typed lookup. A text
  // such as "Voucher" fails it and gets the receipt icon in the warning tone.
  return isSettlementTender(settlementType) ? TENDER_LOOK[settlementType] : TENDER_LOOK.Other;
}

/**
 * Keyed by the enum itself, so a new paid state does not compile until it has a chip tone.
 */
const STATE_TONE: Record<PaymentPaidState, ChipTone> = {
  [PaymentPaidState.paid]: 'success',
  [PaymentPaidState.partiallyPaid]: 'warning',
  [PaymentPaidState.unpaid]: 'neutral',
};

/**
 * One label and figure of the panel. The value comes in as finished text: currency, sign and
 * rounding are settled by the caller. Without a tone React leaves the data-tone attribute out.
 */
function AmountRow({
  label,
  value,
  tone,
  large,
}: {
  label: string;
  value: string;
  tone?: string;
  large?: boolean;
}) {
  return (
    <div className={`pay-summary__row${large ? ' pay-summary__row--large' : ''}`} data-tone={tone}>
      <span className="pay-summary__label">{label}</span>
      <span className="pay-summary__value">{value}</span>
    </div>
  );
}

/**
 * One payment of the order. A line that does not count as paid still shows its amount, in the
 * failed style, but gets no print button, so no receipt can be asked for it from here. Change is
 * shown when cash was handed back, that is when cashOut is above zero.
 */
function TenderRow({
  line,
  currency,
  onPrint,
}: {
  line: PaymentTenderLine;
  currency: string;
  onPrint: (line: PaymentTenderLine) => void;
}): ReactNode {
  const look = lookOf(line.settlementType);
  // Empty parts are dropped before joining, so the dot stands between two real parts and not at an
  // end. A line with a section but no time shows just the section; with neither, the whole sub
  // line is left out.
  const sub = [line.settlementSection, line.createdAt ? formatDate(line.createdAt, 'dd MMM, hh:mm a') : '']
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <li className="pay-tender" data-testid={`tender-${line.seqId}`}>
      <span className="pay-tender__tile" data-tone={look.tone}>
        <Icon name={look.icon} size={20} />
      </span>
      <span className="pay-tender__text">
        <span className="pay-tender__label">{line.label}</span>
        {sub !== '' ? <span className="pay-tender__sub">{sub}</span> : null}
      </span>
      <span className="pay-tender__amounts">
        <span className={`pay-tender__amount${line.countsAsPaid ? '' : ' pay-tender__amount--failed'}`}>
          {currencyText(currency, line.amount)}
        </span>
        {line.cashOut > 0 ? (
          <span className="pay-tender__change">{`Change: ${currencyText(currency, line.cashOut)}`}</span>
        ) : null}
      </span>
      {line.countsAsPaid ? (
        <button
          type="button"
          className="pay-tender__print"
          aria-label="Print Receipt"
          data-testid={`print-${line.seqId}`}
          onClick={() => onPrint(line)}
        >
          <Icon name="printer" size={20} />
          <span className="pay-tender__print-text">Print Receipt</span>
        </button>
      ) : null}
    </li>
  );
}

/**
 * What a caller must supply to draw a summary. The panel reads no controller itself, so it can
 * show the summary of any order it is given; compact and fill merely add a class name each.
 */
export interface PaymentSummaryPanelProps {
  summary: PaymentSummary;
  currency: string;
  compact?: boolean;
  fill?: boolean;
  /** Outer margin in logical pixels; 10 on every side when absent. */
  margin?: number;
  /**
   * Gets the whole line back. The panel does not know the order id, so the caller has to bind it.
   */
  onPrint: (line: PaymentTenderLine) => void;
}

/**
 * Draws one layout variant. It is a plain function called from the layout callbacks, not a
 * component, so it must not use hooks. Both variants share this markup and differ in class name
 * and test id.
 */
function panel(variant: 'phone' | 'tablet', props: PaymentSummaryPanelProps): ReactNode {
  const { summary, currency, compact = false, fill = false, margin = 10, onPrint } = props;
  const classes = [
    'pay-summary',
    `pay-summary--${variant}`,
    compact ? 'pay-summary--compact' : '',
    fill ? 'pay-summary--fill' : '',
  ].filter(Boolean);
  // The sign is written by hand from this value and the amount goes through Math.abs, so a
  // round-off of -0.02 reads as a minus before 0.02 and not as two signs. Zero leaves the row out.
  const roundOff = summary.roundOff;
  // The discount gets its minus in front here, so the summary has to hold it as a positive amount.
  // The balance row takes its tone from the figure in cents: anything above zero is a warning,
  // while zero or an overpayment shows as success.
  return (
    <section
      className={classes.join(' ')}
      data-testid={`payment-summary-${variant}`}
      aria-label="Payment summary"
      style={{ '--pay-summary-margin': `${margin}px` } as CSSProperties}
    >
      <AmountRow label="Order Total" value={currencyText(currency, summary.total)} tone="strong" />
      {summary.discount !== 0 ? (
        <AmountRow label="Discount" value={`-${currencyText(currency, summary.discount)}`} tone="warning" />
      ) : null}
      {roundOff !== 0 ? (
        <AmountRow
          label="Round Off"
          value={`${roundOff < 0 ? '-' : '+'}${currencyText(currency, Math.abs(roundOff))}`}
          tone="muted"
        />
      ) : null}
      <hr className="pay-summary__divider" />
      {summary.lines.length === 0 ? (
        <p className="pay-summary__empty">No payments yet</p>
      ) : (
        <ul className="pay-summary__tenders">
          {summary.lines.map((line) => (
            <TenderRow key={line.seqId} line={line} currency={currency} onPrint={onPrint} />
          ))}
        </ul>
      )}
      <hr className="pay-summary__divider" />
      <AmountRow label="Total Paid" value={currencyText(currency, summary.paid)} tone="success" large />
      <AmountRow
        label="Balance Due"
        value={currencyText(currency, summary.due)}
        tone={summary.balanceDueCents > 0 ? 'warning' : 'success'}
        large
      />
      <div className="pay-summary__state">
        <StatusChip label={summary.statusLabel} tone={STATE_TONE[summary.state]} testId="payment-state" />
      </div>
    </section>
  );
}

/**
 * Passes both variants as functions, so the choice between phone and tablet stays with ByLayout.
 */
export function PaymentSummaryPanel(props: PaymentSummaryPanelProps): ReactNode {
  return <ByLayout phone={() => panel('phone', props)} tablet={() => panel('tablet', props)} />;
}

/** Prints the part-payment receipt of one tender; a toast when there was nothing to print. */
export async function printTender(
  orderId: string,
  summary: PaymentSummary,
  line: PaymentTenderLine,
): Promise<void> {
  // The printer is fetched from its slot at the moment of the press, so whatever is registered by
  // then is used. A result other than exactly true, an undefined one included, counts as nothing
  // printed and brings the toast.
  const printed = await paymentSlots.printTenderReceipt.get()(orderId, line.seqId, summary);
  if (printed !== true) showToast('Nothing to print on this order yet', { severity: 'warning' });
}

/**
 * The panel bound to the running payment. As an observer it redraws when the controller's summary,
 * the flow or the order id it reads changes.
 */
export const LivePaymentSummaryPanel = observer(function LivePaymentSummaryPanel({
  compact = false,
  fill = false,
}: {
  compact?: boolean;
  fill?: boolean;
}) {
  const payment = registry.getOrCreate(PaymentController);
  const menu = orderHolder();
  const summary = payment.paymentSummary;
  const orderId = menu.orderId;
  // The summary and the order id come from two different holders and can be out of step, for
  // instance just after another order is opened. The check keeps one order's figures from showing
  // under another; an empty placeholder is drawn instead. The print callback below uses the same
  // checked pair.
  if (payment.isAccountFlow || !summary.belongsTo(orderId)) return <div className="pay-summary__none" />;
  return (
    <PaymentSummaryPanel
      summary={summary}
      currency={menu.currencySymbol}
      compact={compact}
      fill={fill}
      onPrint={(line) => void printTender(orderId, summary, line)}
    />
  );
});
