/**
 * The "Order Bill" dialog of the payment screen: the order's serial number, one block per line
 * (a voided line greyed but kept), the order's totals, and "Print BOT" for the bill ticket.
 */
import { observer } from 'mobx-react-lite';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { orderTypeLabel } from '../../../domain/entities/order_type';
import { PrintAction } from '../../../domain/entities/print_enums';
import { showToast } from '../../../shared/utils/messages';
import { billLine, orderBillRows } from '../controllers/bill_panel';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { BillRows } from '../widgets/bill_rows';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/** The bill's heading names what its number is, and the table a dine-in order sits at. */
function billHeading(sno: number, tableTitle: string): string {
  // Trimmed so that a title of blanks counts as no table: 12 with " 4 " gives "Order 12 · Table
  // 4", while 12 with "  " gives just "Order 12".
  const table = tableTitle.trim();
  return table === '' ? `Order ${sno}` : `Order ${sno} · Table ${table}`;
}

/**
 * As an observer, the panel follows observable changes to the cart while it is open. The totals
 * are the last item of the line list, so an empty cart shows the heading and the empty notice, but
 * no totals.
 */
const BillPanel = observer(function BillPanel({ state }: { state: PaymentTableState }) {
  const menu = state.menuController;
  // Derived afresh on each render and not filtered: a line that is not `live` keeps its place and
  // amount, and differs only in its style.
  const lines = menu.cartList.map(billLine);
  return (
    <div className="pay-bill" data-testid="order-bill">
      <div className="pay-bill__head" data-testid="order-bill-sno">
        {billHeading(menu.orderSno, menu.tableTitle)}
      </div>
      {lines.length === 0 ? (
        <p className="pay-bill__empty">Your cart is empty</p>
      ) : (
        <ul className="pay-bill__lines">
          {lines.map((line) => (
            <li
              key={line.key}
              className={line.live ? 'pay-bill__line' : 'pay-bill__line pay-bill__line--void'}
              data-testid={`bill-line-${line.key}`}
            >
              <div className="pay-bill__row pay-bill__row--title">
                <span>{line.title}</span>
                <span>{state.money(line.amount)}</span>
              </div>
              {line.serveType !== '' ? (
                <div className="pay-bill__sub">{orderTypeLabel(line.serveType)}</div>
              ) : null}
              {line.pack ? <div className="pay-bill__sub">Pack Item</div> : null}
              {line.options.map((option) => (
                <div key={option.key} className="pay-bill__row pay-bill__sub">
                  <span className="pay-bill__mark">
                    <Icon name="bullet" size={10} /> {option.title}
                  </span>
                  <span>{state.money(option.amount)}</span>
                </div>
              ))}
              {line.instruction !== '' ? <div className="pay-bill__sub">{line.instruction}</div> : null}
              {line.removed.length > 0 ? (
                <div className="pay-bill__removed">
                  <strong>Remove Ingredients:</strong>
                  {line.removed.map((removed) => (
                    <div key={removed.key} className="pay-bill__sub pay-bill__mark">
                      <Icon name="bullet" size={10} /> {removed.name}
                    </div>
                  ))}
                </div>
              ) : null}
            </li>
          ))}
          <li className="pay-bill__totals">
            <BillRows rows={orderBillRows(state)} testId="order-bill-totals" />
          </li>
        </ul>
      )}
    </div>
  );
});

/**
 * Shown only when the print result lists at least one queued entry; it reports the queueing, not
 * that paper came out.
 */
export const BILL_SENT = 'Bill sent to printer';

/** "View Bill": the order's bill; "Print BOT" starts the bill ticket and closes at once. */
export function showBillInfoDialog(state: PaymentTableState): void {
  // Called once per opening, before the dialog is built; the panel does not repeat it when it
  // renders again.
  state.menuController.calculateSurchargeAmount();
  // The buttons are handed over before the dialog's handle exists, so they call through this
  // variable, which starts as a no-op and is filled in on the last line.
  let close = () => {};
  const dialog = showOwnedDialog(state.buildContext, 'Order Bill', () => <BillPanel state={state} />, {
    maxWidth: 0.35 * screenMetrics.width,
    actions: [
      { label: 'Ok', onTap: () => close() },
      {
        label: 'Print BOT',
        // Printing is started but not awaited, and the dialog closes in the same tap. Closing does
        // not cancel the print; its outcome arrives later as a toast, over whatever is then on
        // screen.
        onTap: () => {
          // Looked up at the tap, so the order printed is the one the menu controller holds then,
          // not the one it held when the dialog opened.
          const menu = state.menuController;
          void state.printController
            .printBILL(state.printController.ticketKey, '', PrintAction.settlementViewBill, menu.orderId)
            // A bill that could not be queued has its own notice.
            .then((result) => {
              // A missing result and an empty `queued` list both pass without a success message,
              // and a rejected print is swallowed by the `catch` below.
              if (result && result.queued.length > 0) showToast(BILL_SENT, { severity: 'success' });
            })
            .catch(ignoreFailure);
          close();
        },
      },
    ],
  });
  // Nobody can tap before this assignment, because the function runs to its end without yielding.
  close = () => dialog.close();
}
