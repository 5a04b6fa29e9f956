/**
 * The card dialogs of the payment screen: the status dialog of a Windcave or Adyen payment, the
 * signature check, "Payment successful!" that leaves the screen, and "Payment Approved!" with
 * what is still due. Each is closed by its own handle.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { fixedText } from '../../../shared/utils/money';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { type CardGateway, CardStatusFlow } from '../controllers/card_flow';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { cardStatusWords } from '../services/card_payment_state';
import { PostSettlementNavigator } from '../services/post_settlement_navigator';
import { PostSettlementScreen, PostSettlementScreens } from '../services/post_settlement_screen';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/**
 * Upper bound on how long OK waits for the card tender to be recorded, 15 seconds, so that a write
 * that hangs cannot keep staff on the screen.
 */
const FEEDBACK_WAIT_MS = 15_000;

/**
 * Draws the flow's countdown and cancel state together with the controller's card status. It
 * observes both, so the dialog follows the terminal without being reopened. The Cancel button
 * stays pressable after a tap; repeated taps all go to the flow's own cancelTap.
 */
const StatusBody = observer(function StatusBody({ flow }: { flow: CardStatusFlow }) {
  const pc = flow.state.paymentController;
  return (
    <div className="pay-card" data-testid="card-status-dialog">
      <Spinner label="Processing the card payment" />
      <p>Please do not close until we are processing the payment</p>
      <p data-testid="card-status">{cardStatusWords(pc.cardStatus)}</p>
      <p data-testid="card-status-detail">{pc.cardStatusDetail}</p>
      {flow.cancelRequested ? <p>Cancel sent — waiting for the terminal</p> : null}
      <p className="pay-card__time" data-testid="card-time">{`Time Remaining: ${flow.remaining}s`}</p>
      <button
        type="button"
        className="kit-button kit-button--primary kit-button--danger kit-button--block"
        data-testid="card-cancel"
        onClick={() => void flow.cancelTap()}
      >
        <Icon name="close" size={20} />
        Cancel
      </button>
    </div>
  );
});

/** The status dialog of a Windcave or Adyen payment; returns at once. */
export function showCardStatusDialog(
  state: PaymentTableState,
  gateway: CardGateway,
  cashIn: number,
  cashOut: number,
): CardStatusFlow {
  // The flow needs a way to close a dialog that does not exist yet, while the dialog's body needs
  // the flow. This placeholder breaks the circle: the flow is built first and the real close is
  // put in below.
  let close = () => {};
  // The flow decides when each follow-up dialog appears and receives them as callbacks. The
  // wrapper around close matters: it reads the variable at call time, whereas passing the variable
  // itself would hand over the empty placeholder for good.
  const flow = new CardStatusFlow(state, gateway, cashIn, cashOut, {
    close: () => close(),
    // No image is passed and the Windcave flag is set, so staff are asked to compare the signature
    // on the printed receipt.
    verifySignature: () => showSignatureVerificationDialog(state, null, true),
    showFeedback: () => showFeedbackDialog(state),
    showApprovedPart: (remaining) => showApprovedPartDialog(state, remaining),
  });
  flow.start();
  // Staff cannot dismiss it by the barrier, back or a close icon, so a payment under way stays
  // visible until its handle closes it. The width is worked out once on opening: 0.4 of a 1280
  // wide window is 512.
  const dialog = showOwnedDialog(state.buildContext, 'Card Payment', () => <StatusBody flow={flow} />, {
    barrierDismissible: false,
    canPop: false,
    showCloseIcon: false,
    maxWidth: 0.4 * screenMetrics.width,
  });
  // From here on a close requested by the flow reaches this dialog.
  close = () => dialog.close();
  // however the dialog goes, its timers and reactions go with it
  void dialog.done.then(() => flow.abandon());
  // Handed back while the payment is still running, so the caller can follow or steer the flow
  // instead of awaiting the dialog.
  return flow;
}

/** Staff compare the customer's signature; true when they approve it. */
export function showSignatureVerificationDialog(
  state: PaymentTableState,
  digitalSig: string | null,
  isWindcaveSignature: boolean,
): Promise<boolean> {
  // Stays null when there is no usable signature data, which makes the dialog show instructions in
  // place of a picture.
  let image: string | null = null;
  if (digitalSig !== null && digitalSig !== '') {
    try {
      // Called for its exception alone: atob throws on text that is not base64, and the decoded
      // result is dropped. Text that decodes but is not a picture passes here and is caught by the
      // image's error handler in SignatureArea.
      atob(digitalSig);
      image = `data:image/png;base64,${digitalSig}`;
    } catch {
      image = null;
    }
  }
  // Guards against a second tap before the dialog is gone: the first answer counts, and a Reject
  // quickly followed by Approve remains a rejection.
  let answered = false;
  return new Promise<boolean>((resolve) => {
    // Closes before it resolves, so the code awaiting the answer continues with this dialog
    // already told to close and may open the next one.
    const answer = (value: boolean, close: () => void) => {
      if (answered) return;
      answered = true;
      close();
      resolve(value);
    };
    showOwnedDialog(
      state.buildContext,
      'Verify Customer Signature',
      (close) => (
        <div className="pay-card" data-testid="signature-dialog">
          <p className="pay-cash__line">
            {isWindcaveSignature
              ? "Compare the signature on the printed receipt with the customer's card"
              : "Please verify the customer's signature below"}
          </p>
          <SignatureArea image={image} windcave={isWindcaveSignature} />
          <div className="pay-card__answers">
            <button
              type="button"
              className="kit-button kit-button--primary kit-button--danger"
              data-testid="signature-reject"
              onClick={() => answer(false, close)}
            >
              <Icon name="close" size={20} />
              Reject
            </button>
            <button
              type="button"
              className="kit-button kit-button--primary"
              data-testid="signature-approve"
              onClick={() => answer(true, close)}
            >
              <Icon name="check" size={20} />
              Approve
            </button>
          </div>
        </div>
      ),
      {
        barrierDismissible: false,
        canPop: false,
        showCloseIcon: false,
        maxWidth: 0.35 * screenMetrics.width,
      },
    );
  });
}

/**
 * Picks one of three views in order of preference: the picture if there is one, then the
 * printed-receipt instructions for Windcave, then the notice that the terminal captured the
 * signature. An image therefore wins even when the Windcave flag is set.
 */
function SignatureArea({ image, windcave }: { image: string | null; windcave: boolean }): ReactNode {
  // Set by the image's error event, when the browser cannot draw the data. The text that replaces
  // it leaves Approve and Reject usable, as they sit outside this component.
  const [broken, setBroken] = useState(false);
  if (image !== null)
    return (
      <div className="pay-card__signature">
        {broken ? (
          <p>Could not display signature image</p>
        ) : (
          <img src={image} alt="Customer signature" onError={() => setBroken(true)} />
        )}
      </div>
    );
  if (windcave)
    return (
      <div className="pay-card__signature">
        <Icon name="receipt" />
        <p>Bill has been printed</p>
        <p>Customer signs on the printed receipt</p>
        <strong className="pay-card__match">Match signature with customer's card</strong>
      </div>
    );
  return (
    <div className="pay-card__signature">
      <Icon name="edit" />
      <p>Signature captured on terminal</p>
      <p>Please verify with customer</p>
    </div>
  );
}

/**
 * Observes the recording, because the dialog can open before the tender is written: a failure that
 * arrives later turns the success message into the warning while staff are looking at it.
 */
const FeedbackBody = observer(function FeedbackBody({
  state,
  onOk,
}: {
  state: PaymentTableState;
  onOk: () => void;
}) {
  // Checked before anything else, so a failed record never shows as a success. The flag is cleared
  // when the next card tender starts recording.
  if (state.recording.cardRecordFailed)
    return (
      <div className="pay-card" data-testid="card-feedback">
        <Icon name="warning" size={48} />
        <strong>The card was approved, but the payment was not saved on this till.</strong>
        <p>Check the payment log before taking the card again.</p>
        <button
          type="button"
          className="kit-button kit-button--primary"
          data-testid="card-feedback-ok"
          onClick={onOk}
        >
          OK
        </button>
      </div>
    );
  // While the save is awaited the spinner takes the place of OK, which also prevents a second tap
  // from starting another wait.
  return (
    <div className="pay-card" data-testid="card-feedback">
      <Icon name="success" size={60} />
      <strong>Payment successful!</strong>
      {state.feedbackBusy ? (
        <Spinner label="Saving the payment" />
      ) : (
        <button
          type="button"
          className="kit-button kit-button--primary"
          data-testid="card-feedback-ok"
          onClick={onOk}
        >
          OK
        </button>
      )}
    </div>
  );
});

/** "Payment successful!": its OK leaves the screen; nothing in the account flow. */
export function showFeedbackDialog(state: PaymentTableState): void {
  // In the account flow the call returns without opening anything, so callers need no check of
  // their own.
  if (state.paymentController.isAccountFlow) return;
  const dialog = showOwnedDialog(
    state.buildContext,
    'Card Payment',
    () => (
      <FeedbackBody
        state={state}
        onOk={() => {
          // The press handler cannot be awaited, so the steps run in their own async function and
          // the promise is deliberately dropped.
          void (async () => {
            // After a failed record, OK closes the dialog but stays on the payment screen, so
            // staff can check the payment log as the warning tells them.
            if (state.recording.cardRecordFailed) {
              dialog.close();
              return;
            }
            // Null unless a card flow linked its recording through newCardSettlement. It is
            // resolved whether the write succeeded or failed, so waiting on it does not throw. The
            // wait applies only when the screen to go to next is the menu.
            const pending = state.recording.cardSettlement;
            if (pending && PostSettlementScreens.current() === PostSettlementScreen.menu) {
              state.setFeedbackBusy(true);
              // Whichever comes first ends the wait: the recording or the 15 seconds. A recording
              // that has already finished ends it at once, and one that takes longer carries on in
              // the background.
              await Promise.race([pending, new Promise((resolve) => setTimeout(resolve, FEEDBACK_WAIT_MS))]);
              state.setFeedbackBusy(false);
            }
            // The dialog may have been closed by other means during the wait; leaving the screen
            // then would navigate away from wherever staff have gone.
            if (!dialog.open) return;
            // Closed before navigating, so the dialog is not left on top of the screen that
            // follows.
            dialog.close();
            // a cash-out taken with the card is told on the way home, as a cash tender's change
            await PostSettlementNavigator.leave(state.paymentController, { cashOut: true });
          })();
        }}
      />
    ),
    { barrierDismissible: false, canPop: false, showCloseIcon: false },
  );
}

/** "Payment Approved!" after a part paid by card. */
function showApprovedPartDialog(state: PaymentTableState, remaining: number): void {
  // Staff stay on the payment screen to take the rest, so OK just closes this dialog and does not
  // navigate. The amount is fixed when the dialog opens: a remainder of 7.5 reads "7.50
  // remaining".
  showOwnedDialog(
    state.buildContext,
    'Card Payment',
    (close) => (
      <div className="pay-card" data-testid="card-approved-part">
        <Icon name="success" size={60} />
        <strong>Payment Approved!</strong>
        <p className="pay-cash__line">{`${fixedText(remaining, 2)} remaining`}</p>
        <button
          type="button"
          className="kit-button kit-button--primary"
          data-testid="card-approved-ok"
          onClick={() => close()}
        >
          OK
        </button>
      </div>
    ),
    { barrierDismissible: false },
  );
}
