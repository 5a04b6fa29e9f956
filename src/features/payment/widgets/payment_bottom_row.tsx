/**
 * The bottom row of the settlement pane: a complimentary settlement on the Remainder tab, and at
 * the right, outside the account flow, what the order's own buttons give.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { isNoSettlementTillType } from '../../../core/session/session';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { PaymentTableState } from '../controllers/payment_table_state';

export const PaymentBottomRow = observer(function PaymentBottomRow({
  state,
  onComplementary,
  orderButtons = null,
}: {
  state: PaymentTableState;
  onComplementary: () => void;
  /** Shown at the row's right end for an order; an account payment has none. */
  orderButtons?: ReactNode;
}) {
  const pc = state.paymentController;
  const complementary =
    !pc.isAccountFlow && (pc.paymentIndex === PaymentTab.remainder || pc.paymentIndex === PaymentTab.advance);
  const end = pc.isAccountFlow ? null : orderButtons;
  if (!complementary && end === null) return null;
  const greyed = isNoSettlementTillType(state.menuController.tillType);
  return (
    <div className="pay-screen__bottom">
      {complementary ? (
        <button
          type="button"
          className={`kit-button ${greyed ? 'kit-button--outline kit-button--neutral' : 'kit-button--outline'}`}
          data-testid="complementary-button"
          onClick={onComplementary}
        >
          Complementary
        </button>
      ) : null}
      <span className="pay-screen__bottom-space" />
      {end}
    </div>
  );
});
