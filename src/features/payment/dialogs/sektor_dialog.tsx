/**
 * The "Sektor Payment" dialog of a card tender on a Sektor terminal: the status line the
 * terminal conversation writes, the error look with Retry after a failure, and Cancel at any time.
 * A tap outside does not close it; when it goes, the tender's work stops.
 */
import { observer } from 'mobx-react-lite';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import type { PaymentTableState } from '../controllers/payment_table_state';
import {
  type SektorDialogHooks,
  type SektorRequest,
  type SektorTender,
  sektorPayment,
} from '../controllers/sektor_flow';
import { showFeedbackDialog, showSignatureVerificationDialog } from './card_status_dialog';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

const SektorBody = observer(function SektorBody({ tender }: { tender: SektorTender }) {
  return (
    <div className="pay-card" data-testid="sektor-dialog">
      <button
        type="button"
        className="kit-button kit-button--primary kit-button--danger kit-button--block"
        data-testid="sektor-cancel"
        onClick={() => void tender.cancel()}
      >
        <Icon name="close" size={20} />
        Cancel
      </button>
      {tender.processing ? <Spinner label="Processing the card payment" /> : null}
      {tender.failed ? <Icon name="error" size={48} /> : null}
      <p
        className={tender.failed ? 'pay-card__status pay-card__status--failed' : 'pay-card__status'}
        data-testid="sektor-status"
      >
        {tender.statusText}
      </p>
      {tender.failed ? (
        <button
          type="button"
          className="kit-button kit-button--primary kit-button--block"
          data-testid="sektor-retry"
          onClick={() => void tender.retry()}
        >
          <Icon name="sync" size={20} />
          Retry
        </button>
      ) : null}
    </div>
  );
});

/** Starts a Sektor tender behind its dialog; returns the tender, or null when none started. */
export function showSektorPayment(state: PaymentTableState, request: SektorRequest): SektorTender | null {
  return sektorPayment(state, request, (build) => {
    let close = () => {};
    const hooks: SektorDialogHooks = {
      close: () => close(),
      verifySignature: (digitalSig) => showSignatureVerificationDialog(state, digitalSig, false),
      showFeedback: () => showFeedbackDialog(state),
    };
    const tender = build(hooks);
    const dialog = showOwnedDialog(
      state.buildContext,
      'Sektor Payment',
      () => <SektorBody tender={tender} />,
      {
        barrierDismissible: false,
        canPop: false,
        showCloseIcon: false,
        maxWidth: 0.4 * screenMetrics.width,
      },
    );
    close = () => dialog.close();
    void dialog.done.then(() => tender.dialogGone());
    return tender;
  });
}
