/** The bottom row of the settlement pane: a complimentary settlement on the Remainder tab. */
import { observer } from 'mobx-react-lite';
import { isNoSettlementTillType } from '../../../core/session/session';
import type { PaymentTableState } from '../controllers/payment_table_state';

export const PaymentBottomRow = observer(function PaymentBottomRow({
  state,
  onComplementary,
}: {
  state: PaymentTableState;
  onComplementary: () => void;
}) {
  const pc = state.paymentController;
  const complementary = !pc.isAccountFlow && (pc.paymentIndex === 3 || pc.paymentIndex === 6);
  if (!complementary) return null;
  const greyed = isNoSettlementTillType(state.menuController.tillType);
  return (
    <div className="pay-screen__bottom">
      <button
        type="button"
        className={`kit-button ${greyed ? 'kit-button--outline kit-button--neutral' : 'kit-button--outline'}`}
        data-testid="complementary-button"
        onClick={onComplementary}
      >
        Complementary
      </button>
    </div>
  );
});
