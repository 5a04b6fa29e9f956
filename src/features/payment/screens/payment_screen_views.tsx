/**
 * The dialogs and panels the payment screen opens, given to its state.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { asBuildContext, contextOfCaller } from '../../../core/ui/notifier';
import { showToast } from '../../../shared/utils/messages';
import { CashUpPaymentGate } from '../../cashup';
import { OrderPrintLogButton } from '../../print';
import {
  confirmAccountAdvance,
  liveAccountDue,
  PaymentNavigationService,
} from '../controllers/account_payment_flow';
import { cardPaymentProcessing } from '../controllers/card_flow';
import { advanceHeading } from '../controllers/cash_in_out';
import { kotButtonTap } from '../controllers/payment_kot';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showCardStatusDialog } from '../dialogs/card_status_dialog';
import { showCashInOutDialog } from '../dialogs/cash_in_out_dialog';
import { complementaryTap } from '../dialogs/complementary_dialog';
import { confirmDespiteUnknownCard } from '../dialogs/earlier_card_dialog';
import { showBillInfoDialog } from '../dialogs/order_bill_dialog';
import { showPaymentHistoryDialog } from '../dialogs/payment_history_dialog';
import { showPaymentTypeDialog } from '../dialogs/payment_type_dialog';
import { showRePrintKotDialog } from '../dialogs/reprint_kot_dialog';
import { showSektorPayment } from '../dialogs/sektor_dialog';
import { addTipDialog } from '../dialogs/tip_dialog';
import {
  AccountRemarkField,
  accountPaymentViews,
  ClearBalanceButton,
} from '../widgets/account_payment_views';
import { PaymentBottomRow } from '../widgets/payment_bottom_row';
import { paymentRoute, type ScreenViews } from './PaymentScreen';

/**
 * The order's own buttons: its bill, the kitchen ticket (none for a pre-paid order) and the
 * kitchen ticket log, following the order the screen shows.
 */
const OrderButtons = observer(function OrderButtons({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  return (
    <>
      <button
        type="button"
        className="kit-button kit-button--outline"
        data-testid="view-bill"
        onClick={() => showBillInfoDialog(state)}
      >
        View Bill
      </button>
      {state.menuController.isPrePaidOrder ? null : (
        <button
          type="button"
          className={
            pc.isKotPrintEnabled
              ? 'kit-button kit-button--outline'
              : 'kit-button kit-button--outline pay-kot--busy'
          }
          data-testid="print-kot"
          onClick={() => kotButtonTap(state, { showRePrintKotDialog })}
        >
          {pc.isReprintKot ? 'RePrint KOT' : 'Print KOT'}
        </button>
      )}
      <OrderPrintLogButton orderId={state.menuController.orderId} />
    </>
  );
});

export const paymentScreenViews: ScreenViews = {
  cashUpGate: (context, dismissed) => CashUpPaymentGate.check(asBuildContext(context), dismissed),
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
  openAccountCharge: (state) =>
    PaymentNavigationService.navigateToVoucherScreen(state, accountPaymentViews(state)),
  liveAccountDue: (state) => liveAccountDue(state),
  confirmAccountAdvance: (state, total) => confirmAccountAdvance(state, total, accountPaymentViews(state)),
  reopen: (state) => {
    const context = contextOfCaller(state.buildContext);
    if (context) void context.navigator.pushReplacement(paymentRoute(state.args, paymentScreenViews));
  },
  confirmDespiteUnknownCard: (state, tender, payments) =>
    confirmDespiteUnknownCard(state.buildContext, state.menuController.currencySymbol, tender, payments),
  paymentHistory: (state) => showPaymentHistoryDialog(state),
  bottomRow: (state): ReactNode => (
    <>
      <ClearBalanceButton state={state} />
      <PaymentBottomRow
        state={state}
        onComplementary={() =>
          void complementaryTap(state).catch((error: unknown) =>
            showToast(error instanceof Error ? error.message : String(error), { severity: 'error' }),
          )
        }
        orderButtons={<OrderButtons state={state} />}
      />
    </>
  ),
  accountNote: (state): ReactNode => <AccountRemarkField state={state} />,
};
