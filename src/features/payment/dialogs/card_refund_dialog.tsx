/**
 * The progress dialog of a card refund on the terminal: the amount, what the terminal says and,
 * for Windcave, the two-minute countdown. Only its Cancel button leaves it; the refund's own
 * outcome closes it. Tablet: a narrow column; phone: the window's width.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { BuildContext } from '../../../core/ui/navigator';
import { twoDecimalText } from '../../../shared/utils/money';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { showForcedDialog } from '../../../shared/widgets/kit/dialog_frame';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import {
  CARD_REFUND_ROUTE,
  type CardRefundDialog,
  type SektorRefundRun,
  type WindcaveRefundRun,
} from '../services/card_refund_runs';
import './card_refund.css';

/** Seconds left at which the countdown turns red. */
const LATE_SECONDS = 30;

/**
 * The layout both gateways share: heading, Cancel and amount, with the gateway's own progress
 * passed as children. The variant sets the class modifier and, on a phone, adds "-mobile" to the
 * test id. It holds no state; whether Cancel can be pressed is the caller's decision.
 */
function Frame({
  gateway,
  amount,
  onCancel,
  cancelling,
  children,
  variant,
}: {
  gateway: string;
  amount: number;
  onCancel: () => void;
  /**
   * Disables Cancel. Callers also set it when the refund is over, not just while a cancel is under
   * way, so that a finished refund cannot be cancelled.
   */
  cancelling: boolean;
  children: ReactNode;
  variant: 'tablet' | 'phone';
}) {
  return (
    <section
      className={`card-refund card-refund--${variant}`}
      aria-label="Card Refund"
      data-testid={`card-refund-dialog${variant === 'phone' ? '-mobile' : ''}`}
    >
      <header className="card-refund__head">
        <Icon name="card" size={28} />
        <div className="card-refund__title">
          <h2>Card Refund</h2>
          <span>{gateway}</span>
        </div>
        <Button
          label="Cancel"
          icon="close"
          tone="danger"
          disabled={cancelling}
          onPress={onCancel}
          testId="card-refund-cancel"
        />
      </header>
      <div className="card-refund__body">
        <div className="card-refund__amount">
          <span>Refund Amount</span>
          <strong data-testid="card-refund-amount">{`$${twoDecimalText(amount)}`}</strong>
        </div>
        {children}
      </div>
    </section>
  );
}

/**
 * Has to be an observer: the countdown and cancel flags live on the run and the terminal's words
 * on the payment controller, and changes to either must redraw it while the dialog stays open.
 */
const WindcaveBody = observer(function WindcaveBody({
  run,
  variant,
}: {
  run: WindcaveRefundRun;
  variant: 'tablet' | 'phone';
}) {
  // The terminal's words are not copied to the run; they are read from the payment controller it
  // carries, where an empty string means there is nothing to show.
  const { controller } = run;
  // The limit itself is late: 31 seconds is still normal, 30 is red. The bar and the text below
  // use the same flag so they change together.
  const late = run.remainingSeconds <= LATE_SECONDS;
  // Fraction of time left, held between 0 and 1 so the bar neither overflows nor goes negative.
  // With 120 seconds in total, 30 left gives 30 / 120 = 0.25; a count of -1 would give 0. It
  // reaches the stylesheet through the custom property set on the bar.
  const share = Math.max(0, Math.min(1, run.remainingSeconds / run.totalSeconds));
  return (
    <Frame
      gateway="WindCave"
      amount={run.amount}
      cancelling={run.cancelling || run.finished}
      onCancel={() => void run.cancel()}
      variant={variant}
    >
      <Spinner main label="Processing Refund" />
      <p>{run.cancelling ? 'Cancelling...' : 'Processing Refund...'}</p>
      {controller.cardStatus !== '' ? (
        <strong data-testid="card-refund-status">{controller.cardStatus}</strong>
      ) : null}
      {controller.cardStatusDetail !== '' ? (
        <span data-testid="card-refund-detail">{controller.cardStatusDetail}</span>
      ) : null}
      <div
        className={late ? 'card-refund__bar card-refund__bar--late' : 'card-refund__bar'}
        role="progressbar"
        aria-label="Time remaining"
        aria-valuemin={0}
        aria-valuemax={run.totalSeconds}
        aria-valuenow={run.remainingSeconds}
        style={{ '--refund-share': share } as CSSProperties}
      />
      <span
        className={late ? 'card-refund__left card-refund__left--late' : 'card-refund__left'}
        data-testid="card-refund-remaining"
      >
        {`${run.remainingSeconds}s remaining`}
      </span>
    </Frame>
  );
});

/**
 * This gateway has no countdown here, and its texts come from the run itself instead of the
 * payment controller. It is an observer for the same reason as the Windcave body: the run changes
 * under an open dialog.
 */
const SektorBody = observer(function SektorBody({
  run,
  variant,
}: {
  run: SektorRefundRun;
  variant: 'tablet' | 'phone';
}) {
  // The processing flag drives two things at once: while true the spinner turns and Cancel works;
  // once false the spinner goes and Cancel is disabled, leaving the final status text until the
  // dialog is closed.
  return (
    <Frame
      gateway="Sektor"
      amount={run.amount}
      cancelling={run.cancelling || !run.processing}
      onCancel={() => void run.cancel()}
      variant={variant}
    >
      {run.processing ? <Spinner main label="Processing Refund" /> : null}
      <p className="card-refund__status" data-testid="card-refund-status">
        {run.statusText}
        {run.statusDetail !== '' ? (
          <>
            <br />
            {run.statusDetail}
          </>
        ) : null}
      </p>
    </Frame>
  );
});

/** The dialog of one refund, in the variant that fits the window now. */
export function CardRefundDialogView({ dialog }: { dialog: CardRefundDialog }): ReactNode {
  // The gateway tag narrows the union, so each body receives its own kind of run without a cast; a
  // third gateway would fall to the Sektor branch and fail to compile unless its run fits.
  const body = (variant: 'tablet' | 'phone') =>
    dialog.gateway === 'WindCave' ? (
      <WindcaveBody run={dialog.run} variant={variant} />
    ) : (
      <SektorBody run={dialog.run} variant={variant} />
    );
  // Both variants are passed as functions, and both draw from the same run, so a change of layout
  // keeps the refund's progress.
  return <ByLayout tablet={() => body('tablet')} phone={() => body('phone')} />;
}

/** Opens the refund's dialog; neither a tap outside nor the back action closes it. */
export async function showCardRefundDialog(
  context: BuildContext | null,
  dialog: CardRefundDialog,
): Promise<void> {
  // Opened under the route name that the refund runs' module exports, so keep that shared constant
  // rather than a literal here. The promise settles when the forced dialog does.
  await showForcedDialog(() => <CardRefundDialogView dialog={dialog} />, {
    context,
    name: CARD_REFUND_ROUTE,
  });
}
