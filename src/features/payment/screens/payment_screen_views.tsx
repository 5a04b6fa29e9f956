/**
 * The dialogs and panels the payment screen opens, given to its state. Tenders whose dialogs are
 * not built yet say so instead of doing nothing.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showToast } from '../../../shared/utils/messages';
import { CashUpPaymentGate } from '../../cashup/widgets/cash_up_payment_gate';
import { OrderPrintLogButton } from '../../print/dialogs/OrderPrintLogDialog';
import { cardPaymentProcessing } from '../controllers/card_flow';
import { advanceHeading } from '../controllers/cash_in_out';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showCardStatusDialog } from '../dialogs/card_status_dialog';
import { showCashInOutDialog } from '../dialogs/cash_in_out_dialog';
import { complementaryTap } from '../dialogs/complementary_dialog';
import { showPaymentHistoryDialog } from '../dialogs/payment_history_dialog';
import { showPaymentTypeDialog } from '../dialogs/payment_type_dialog';
import { showSektorPayment } from '../dialogs/sektor_dialog';
import { addTipDialog } from '../dialogs/tip_dialog';
import { PaymentBottomRow } from '../widgets/payment_bottom_row';
import { paymentRoute, type ScreenViews } from './PaymentScreen';

class NotInThisBuild extends Error {
  constructor(what: string) {
    super(`${what} is not in this build yet`);
    this.name = 'NotInThisBuild';
  }
}

const notYet = (what: string) => (): never => {
  throw new NotInThisBuild(what);
};

/** The order's kitchen ticket log, following the order the screen shows. */
const KotLogButton = observer(function KotLogButton({ state }: { state: PaymentTableState }) {
  return <OrderPrintLogButton orderId={state.menuController.orderId} />;
});

export const paymentScreenViews: ScreenViews = {
  cashUpGate: (context, dismissed) => CashUpPaymentGate.check(context, dismissed),
  showCashInOutDialog: (state, tender, amount) =>
    showCashInOutDialog(
      state,
      tender,
      amount,
      (due) => advanceHeading(state, due),
      (due, cardTotal, cashOut) =>
        void cardPaymentProcessing(state, due, cardTotal, cashOut, {
          showStatusDialog: showCardStatusDialog,
          startSektor: showSektorPayment,
        }),
    ),
  showPaymentTypeDialog: (state, amount) =>
    showPaymentTypeDialog(state, amount, advanceHeading(state, amount)),
  addTipDialog: (state) => addTipDialog(state),
  openAccountCharge: async () => notYet('The account charge')(),
  liveAccountDue: async () => notYet('The account balance')(),
  confirmAccountAdvance: async () => notYet('The account advance')(),
  reopen: (state) => {
    const context = state.buildContext;
    if (context) void context.navigator.pushReplacement(paymentRoute(state.args, paymentScreenViews));
  },
  paymentHistory: (state) => showPaymentHistoryDialog(state),
  bottomRow: (state): ReactNode => (
    <PaymentBottomRow
      state={state}
      onComplementary={() =>
        void complementaryTap(state).catch((error: unknown) =>
          showToast(error instanceof Error ? error.message : String(error), { severity: 'error' }),
        )
      }
      orderButtons={<KotLogButton state={state} />}
    />
  ),
  accountNote: (): ReactNode => null,
};
