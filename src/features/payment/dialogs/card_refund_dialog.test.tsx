/*
 * Checks what staff see during and after a card refund by mounting the real dialogs under the
 * app's UI root. No terminal is involved: the refund runs are built with stubbed steps and are
 * never started, so the tests set the observable fields of the run and controller by hand and read
 * back the rendered text. Each test relies on the setup that empties the registry, sizes the
 * window and pushes a page for the dialogs to sit on. An attempt to leave by the barrier and by
 * back is repeated for each dialog, since staff must not lose sight of a refund.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { PaymentController } from '../controllers/payment_controller';
import { type RefundSteps, SektorRefundRun, WindcaveRefundRun } from '../services/card_refund_runs';
import { PaymentGatewayService } from '../services/payment_gateway_service';
import { showCardRefundDialog } from './card_refund_dialog';
import { showRefundSuccessDialog } from './refund_success_dialog';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Width and height as passed to the screen metrics; the size decides which layout variant the
 * dialogs render, and so which test id they carry.
 */
const TABLET = [1280, 800] as const;
const PHONE = [390, 844] as const;

/**
 * The runs require these steps to be constructed, but the tests here never reach them, so each
 * resolves at once without logging, sending or showing anything.
 */
const steps: RefundSteps = {
  logRefundStep: async () => {},
  sendRefundStatus: async () => true,
  showRefundSuccessDialog: async () => {},
};
/**
 * Shared by both gateways' runs; the amount of 12.5 has one decimal so that the expected "$12.50"
 * also proves the padding to two.
 */
const who = { context: null, orderId: 'srv-1', refundTxnId: 'RFD-1', amount: 12.5 };

beforeEach(() => {
  // Comes before the render, so that a controller created by a test starts with empty card status
  // texts rather than those an earlier test wrote.
  registry.resetForTests();
  screenMetrics.update(...TABLET);
  void rootNavigator.push(new PageRoute(() => <div>history</div>, { name: '/history' }));
  render(<UiRoot />);
});

afterEach(() => {
  // Unmounts the tree before the UI state is reset, so the reset does not redraw dialogs of the
  // finished test.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
});

/** A tap outside and the back action both leave the dialog up. */
function tryToLeave(): void {
  // The lookup throws when there is no barrier, so this step also proves that a dialog is up
  // before trying to dismiss it.
  act(() => void fireEvent.click(screen.getByTestId('dialog-barrier')));
  act(() => void rootNavigator.maybePop());
}

describe('the refund success dialog', () => {
  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)('on a %s stays until its OK, with the amount refunded', async (_variant, size) => {
    screenMetrics.update(size[0], size[1]);
    // Starts as a settled promise only to satisfy the type; the assignment inside act replaces it
    // with the one that tracks the dialog.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showRefundSuccessDialog(null, 10.5);
    });
    const dialog = screen.getByTestId('refund-success');
    expect(dialog.textContent).toContain('Refund Successful!');
    expect(dialog.textContent).toContain('$10.50 refunded');
    tryToLeave();
    expect(screen.queryByTestId('refund-success')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // Awaiting it proves that OK settles the caller's promise as well as removing the dialog; if
    // it stayed pending, the test would time out.
    await closed;
    expect(screen.queryByTestId('refund-success')).toBeNull();
  });
});

describe('the card refund dialogs', () => {
  it.each([
    ['tablet', TABLET, 'card-refund-dialog'],
    ['phone', PHONE, 'card-refund-dialog-mobile'],
  ] as const)(
    'Windcave on a %s: the amount, what the terminal shows and the countdown',
    (_v, size, testId) => {
      screenMetrics.update(size[0], size[1]);
      // The run is given this same controller, and the dialog reads the terminal's words through
      // the run, so writing to it below is what the dialog shows.
      const controller = registry.getOrCreate(PaymentController);
      const run = new WindcaveRefundRun(steps, who, controller, new PaymentGatewayService(), () => {});
      act(() => void showCardRefundDialog(null, { gateway: 'WindCave', run }));
      const dialog = screen.getByTestId(testId);
      expect(within(dialog).getByText('Card Refund')).not.toBeNull();
      expect(within(dialog).getByText('WindCave')).not.toBeNull();
      expect(within(dialog).getByTestId('card-refund-amount').textContent).toBe('$12.50');
      // An empty status renders no element at all, rather than an empty line.
      expect(within(dialog).queryByTestId('card-refund-status')).toBeNull();
      expect(within(dialog).getByTestId('card-refund-remaining').textContent).toBe('120s remaining');
      act(() =>
        runInAction(() => {
          controller.cardStatus = 'PRESENT CARD';
          controller.cardStatusDetail = 'SWIPE OR INSERT';
          // Exactly on the limit, which counts as late because the dialog compares with "at most
          // 30".
          run.remainingSeconds = 30;
        }),
      );
      expect(within(dialog).getByTestId('card-refund-status').textContent).toBe('PRESENT CARD');
      expect(within(dialog).getByTestId('card-refund-detail').textContent).toBe('SWIPE OR INSERT');
      // thirty seconds or fewer left: the count and the bar turn red
      const left = within(dialog).getByTestId('card-refund-remaining');
      expect(left.textContent).toBe('30s remaining');
      expect(left.className).toContain('card-refund__left--late');
      expect(
        within(dialog).getByRole('progressbar', { name: 'Time remaining' }).getAttribute('aria-valuenow'),
      ).toBe('30');
      act(() =>
        runInAction(() => {
          // One second above the limit, so the red must go again: the colour follows the current
          // value and does not stick once set.
          run.remainingSeconds = 31;
        }),
      );
      expect(within(dialog).getByTestId('card-refund-remaining').className).not.toContain('--late');
      tryToLeave();
      expect(screen.queryByTestId(testId)).not.toBeNull();
      expect(within(dialog).getByTestId('card-refund-cancel')).not.toBeNull();
    },
  );

  it('Sektor: the status lines, the spinner only while the terminal works, and Cancel until then', () => {
    // The null and the no-op callback fill constructor parameters this test does not exercise; the
    // run keeps its initial state, processing with the connecting text.
    const run = new SektorRefundRun(steps, who, '127.0.0.9', '5643', null, () => {});
    act(() => void showCardRefundDialog(null, { gateway: 'Sektor', run }));
    const dialog = screen.getByTestId('card-refund-dialog');
    expect(within(dialog).getByText('Sektor')).not.toBeNull();
    expect(within(dialog).getByTestId('card-refund-status').textContent).toBe('Connecting to terminal...');
    expect(within(dialog).queryByRole('progressbar', { name: 'Processing Refund' })).not.toBeNull();
    act(() =>
      runInAction(() => {
        run.statusText = 'Processing refund...';
        run.statusDetail = 'Please present card on terminal';
      }),
    );
    // The two texts join without a space because the line break between them adds nothing to
    // textContent.
    expect(within(dialog).getByTestId('card-refund-status').textContent).toBe(
      'Processing refund...Please present card on terminal',
    );
    act(() =>
      runInAction(() => {
        // Ending the processing both removes the spinner and disables Cancel, which is what the
        // next two expectations check.
        run.processing = false;
        run.statusText = 'Refund Approved!';
      }),
    );
    expect(within(dialog).queryByRole('progressbar', { name: 'Processing Refund' })).toBeNull();
    expect((within(dialog).getByTestId('card-refund-cancel') as HTMLButtonElement).disabled).toBe(true);
    tryToLeave();
    expect(screen.queryByTestId('card-refund-dialog')).not.toBeNull();
  });
});
