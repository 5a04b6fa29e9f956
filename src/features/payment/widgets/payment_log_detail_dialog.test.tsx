/*
 * Drives the payment status badges, the detail dialog and the plain text of a log row against rows
 * built from one fixed start time. The dialog tests go through the real navigator: a page is
 * pushed, the UI root is rendered, and opening the dialog adds its route on top. Screen size,
 * toasts and navigator are shared between tests, so they are set before each one and reset after
 * it. Clipboard writes land in an array instead of the system clipboard.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import {
  PaymentBackendUpdateStatus,
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentLogSyncStatus,
  PaymentTxnStatus,
} from '../../../domain/entities/payment_log_enums';
import { PaymentLogStep, PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { formatDate } from '../../../shared/utils/date_format';
import { paymentLogAsText, showPaymentLogDetailDialog } from './payment_log_detail_dialog';
import { PaymentStatusBadge, PaymentSyncBadge, paymentStatusDisplay } from './payment_status_badge';

/**
 * Date.UTC counts months from 0, so 11 is December. Times elsewhere in these tests are offsets in
 * milliseconds from this moment.
 */
const START = Date.UTC(2026, 11, 27, 3, 0, 0);
/**
 * Expected times go through the same formatter as the dialog, so the assertions do not spell out a
 * clock time that could depend on the time zone.
 */
const T = (ms: number) => formatDate(START + ms, 'HH:mm:ss');
const DT = (ms: number) => formatDate(START + ms, 'dd MMM yyyy, HH:mm:ss');

/**
 * A plain request step with nothing optional filled in. The given fields are spread last, so they
 * win over the defaults.
 */
function step(fields: Partial<ConstructorParameters<typeof PaymentLogStep>[0]>): PaymentLogStep {
  return new PaymentLogStep({
    operation: PaymentLogOperation.purchase,
    event: PaymentLogEvent.request,
    at: START,
    lastAt: null,
    repeatCount: 1,
    statusText: null,
    resultCode: null,
    failureReason: null,
    httpStatus: null,
    durationMs: null,
    requestPayload: null,
    responsePayload: null,
    ...fields,
  });
}

/**
 * An approved purchase that started at START, completed 3.2 s later and last changed after 4 s.
 * Tests override only the fields they are about.
 */
function row(
  fields: Partial<ConstructorParameters<typeof PaymentTransactionLog>[0]> = {},
): PaymentTransactionLog {
  // The row is turned into its map form and read back, so the widgets get a row as fromMap builds
  // it. The inner fromMap supplies a value for the fields that are not listed here, and the cast
  // lets that mixed object through the constructor's type.
  return PaymentTransactionLog.fromMap(
    new PaymentTransactionLog({
      ...PaymentTransactionLog.fromMap({ TxnId: 'TXN-1', StartedAt: String(START) }),
      txnId: 'TXN-1',
      gateway: PaymentGateway.windcave,
      operation: PaymentLogOperation.purchase,
      status: PaymentTxnStatus.approved,
      startedAt: START,
      updatedAt: START + 4000,
      completedAt: START + 3200,
      amount: 12.5,
      employeeName: 'Mara Quinn',
      deviceName: 'Front till',
      syncStatus: PaymentLogSyncStatus.synced,
      ...fields,
    } as never).toMap(),
  );
}

/**
 * Replaced by a new array before each test. The clipboard stub reads the variable when it is
 * called, so it pushes into the current array.
 */
let copied: string[] = [];
beforeEach(() => {
  copied = [];
  toasts.clear();
  // The property has to stay configurable, because it is defined again before every test and a
  // second definition of a fixed property would throw.
  Object.defineProperty(globalThis.navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
  // A tablet size, set before rendering; the phone test changes it before it opens the dialog.
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>logs</div>, { name: '/logs' }));
  render(<UiRoot />);
});
// The tree is unmounted before the shared UI state is reset, so no mounted component has to react
// to the reset.
afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
});

/**
 * The promise is deliberately not awaited: it settles only when the dialog closes, so waiting for
 * it here would hang the test. The null context makes the dialog use the root navigator.
 */
function openDialog(log: PaymentTransactionLog) {
  act(() => void showPaymentLogDetailDialog(null, '$', log));
  return screen.getByLabelText('Payment transaction');
}

const textOf = (dialog: HTMLElement, testId: string) => within(dialog).getByTestId(testId).textContent;

describe('the payment status badge', () => {
  // A failed save changes the label only for an approved payment: the first case reads "Not
  // Saved", while the last one, an error with the same failed save, still reads "Error".
  it.each([
    [PaymentTxnStatus.approved, PaymentBackendUpdateStatus.failed, 'Not Saved', 'warning'],
    [PaymentTxnStatus.inProgress, PaymentBackendUpdateStatus.none, 'Running', 'info'],
    [PaymentTxnStatus.approved, PaymentBackendUpdateStatus.ok, 'Approved', 'success'],
    [PaymentTxnStatus.declined, PaymentBackendUpdateStatus.none, 'Declined', 'error'],
    [PaymentTxnStatus.cancelled, PaymentBackendUpdateStatus.none, 'Cancelled', 'neutral'],
    [PaymentTxnStatus.timeout, PaymentBackendUpdateStatus.none, 'Timeout', 'error'],
    [PaymentTxnStatus.error, PaymentBackendUpdateStatus.failed, 'Error', 'error'],
  ])('%s with backend %s reads %s in %s', (status, backendUpdate, label, tone) => {
    const log = row({ status, backendUpdate });
    expect(paymentStatusDisplay(log)).toEqual({ label, tone });
    render(<PaymentStatusBadge log={log} size={13} />);
    // The last match in the document is the badge rendered just above, since each render call
    // appends its container to the body.
    const badge = screen.getAllByTestId('payment-status-badge').at(-1);
    expect(badge?.textContent).toBe(label);
    expect(badge?.dataset.tone).toBe(tone);
  });

  // The recovery reason takes precedence over the plain "Approved" label; a declined row that
  // carries a reason keeps its own label.
  it('marks a card approved for an order paid another way for refund review', () => {
    const log = row({ status: PaymentTxnStatus.approved, recoveryFailureReason: 'ORDER_ALREADY_PAID' });
    expect(paymentStatusDisplay(log)).toEqual({ label: 'Refund Review', tone: 'warning' });
    const declined = row({ status: PaymentTxnStatus.declined, recoveryFailureReason: 'TERMINAL_DECLINED' });
    expect(paymentStatusDisplay(declined).label).toBe('Declined');
  });

  it.each([
    [PaymentLogSyncStatus.pending, 'Pending', 'warning'],
    [PaymentLogSyncStatus.synced, 'Synced', 'success'],
  ])('the sync badge of %s reads %s', (status, label, tone) => {
    render(<PaymentSyncBadge status={status} size={12} />);
    const badge = screen.getAllByTestId('payment-sync-badge').at(-1);
    expect(badge?.textContent).toBe(label);
    expect(badge?.dataset.tone).toBe(tone);
  });
});

describe('the payment log detail dialog', () => {
  // The default row has a transaction ID but no auth code or terminal reference, so one reference
  // is present and the other two are absent.
  it('a row without steps says so, and its empty references are left out', () => {
    const dialog = openDialog(row({ steps: [] }));
    expect(within(dialog).getByText('Terminal Conversation (0)')).not.toBeNull();
    expect(within(dialog).getByText('No steps recorded.')).not.toBeNull();
    expect(within(dialog).getByTestId('payment-log-ref-Transaction ID')).not.toBeNull();
    expect(within(dialog).queryByTestId('payment-log-ref-Auth Code')).toBeNull();
    expect(within(dialog).queryByTestId('payment-log-ref-Terminal Reference')).toBeNull();
    expect(within(dialog).queryByTestId('payment-log-not-saved')).toBeNull();
  });

  // The row is approved by default, so a failed backend update is enough to meet both conditions
  // of the banner.
  it('an approval the server did not save: the banner, the badge and "Not saved" in red', () => {
    const dialog = openDialog(
      row({ backendUpdate: PaymentBackendUpdateStatus.failed, backendFailureReason: 'HTTP 500' }),
    );
    expect(within(dialog).getByTestId('payment-log-not-saved').textContent).toBe(
      'Charged on the terminal but not saved to the server.',
    );
    expect(within(dialog).getByTestId('payment-status-badge').textContent).toBe('Not Saved');
    const saved = within(dialog).getByTestId('payment-log-saved');
    // Text content joins label and value without a space, because the gap seen on screen is not
    // part of the text.
    expect(saved.textContent).toBe('Saved To Server:Not saved');
    expect(saved.querySelector('.detail-sheet__value--error')).not.toBeNull();
    expect(within(dialog).getByText('HTTP 500')).not.toBeNull();
  });

  // The default row changed last at 4000 ms and completed at 3200 ms, which gives 4.0 s without a
  // completion and 3.2 s with one.
  it.each([
    // no completion: "—", and the duration runs to the last change
    [{ completedAt: null }, '—', '4.0 s'],
    [{}, DT(3200), '3.2 s'],
  ])('completion %o shows Completed %s and Duration %s', (fields, completed, duration) => {
    const dialog = openDialog(row(fields));
    expect(textOf(dialog, 'payment-log-completed')).toBe(`Completed:${completed}`);
    expect(textOf(dialog, 'payment-log-duration')).toBe(`Duration:${duration}`);
  });

  // Zero and null both mean that there is nothing to show; only a real amount adds the row.
  it.each([
    [0, false],
    [null, false],
    [0.5, true],
  ])('a surcharge of %s shows a Surcharge row: %s', (surchargeAmount, shown) => {
    const dialog = openDialog(row({ surchargeAmount }));
    expect(within(dialog).queryByTestId('payment-log-surcharge') !== null).toBe(shown);
  });

  // The first step carries a request payload and the second carries none. The second stands for
  // five polls between 2 s and 9 s after the start.
  it('a folded poll step shows its count and its first and last time; a payload unfolds', () => {
    const dialog = openDialog(
      row({
        steps: [
          step({ event: PaymentLogEvent.request, at: START + 1000, requestPayload: '<Scr key="***"/>' }),
          step({
            operation: PaymentLogOperation.status,
            event: PaymentLogEvent.response,
            at: START + 2000,
            lastAt: START + 9000,
            repeatCount: 5,
            statusText: 'PRESENT CARD',
            httpStatus: 200,
            durationMs: 40,
          }),
        ],
      }),
    );
    const [request, poll] = within(dialog).getAllByTestId('payment-log-step');
    expect(poll.textContent).toContain('Status · Response ×5');
    // The parts of the step's meta line are joined by two spaces, which the expected text has to
    // repeat.
    expect(poll.textContent).toContain(`HTTP 200  40 ms  ${T(2000)} → ${T(9000)}`);
    expect(poll.textContent).toContain('PRESENT CARD');
    expect(request.textContent).toContain(`${T(1000)}  (+1.0 s)`);
    // Only a step with a payload becomes a details element that can unfold; the poll stays a plain
    // block.
    expect(request.tagName).toBe('DETAILS');
    expect(poll.tagName).toBe('DIV');
    // The payload is found without a click, because the content of a closed details element is
    // still in the document.
    expect(within(request).getByText('<Scr key="***"/>')).not.toBeNull();
  });

  it('copies the whole row as text, and a reference by itself', async () => {
    const log = row({ authCode: 'A1B2C3', steps: [step({ at: START + 1000, responsePayload: '<Scr/>' })] });
    const dialog = openDialog(log);
    // Copying is asynchronous, so the async form of act lets the clipboard write and the toast
    // finish before the assertions run.
    await act(async () => void fireEvent.click(within(dialog).getByTestId('payment-log-copy')));
    await act(
      async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Copy Auth Code' })),
    );
    // The order matters: the whole row was copied first, then the bare auth code without its
    // label. The wording of the row is checked in the last group of tests.
    expect(copied).toEqual([paymentLogAsText(log, '$'), 'A1B2C3']);
    expect(toasts.toasts.map((t) => t.message)).toContain('Copied to clipboard');
  });

  // The size is changed before opening, so the first drawing is already the phone form. Closing
  // pops the route, which removes the sheet from the document.
  it('is the phone form at a phone size and closes with its close button', () => {
    screenMetrics.update(390, 844);
    openDialog(row());
    expect(screen.getByTestId('payment-log-detail-mobile')).not.toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByLabelText('Payment transaction')).toBeNull();
  });
});

describe('the text form of a row', () => {
  // The empty server order ID must produce no "Backend Order" line, and the missing failure reason
  // no "Failure" line.
  it('lists what is known, line by line, with the conversation and its payloads', () => {
    const log = row({
      gatewayTxnId: 'WC000001',
      authCode: 'A1B2C3',
      stan: '000123',
      orderId: 'ord-1',
      serverOrderId: '',
      terminalId: 'dev-wc-1',
      resultCode: '00',
      resultText: 'APPROVED',
      backendUpdate: PaymentBackendUpdateStatus.failed,
      backendFailureReason: 'HTTP 500',
      steps: [
        step({ at: START + 1000, requestPayload: '<Scr key="***"/>' }),
        step({
          operation: PaymentLogOperation.status,
          event: PaymentLogEvent.response,
          at: START + 2000,
          repeatCount: 3,
          lastAt: START + 4000,
          statusText: 'PRESENT CARD',
        }),
      ],
    });
    // The final empty string in the list stands for the newline that ends the last line. The
    // folded step shows its count and first time only, although its last time is set.
    expect(paymentLogAsText(log, '$')).toBe(
      [
        'Windcave · Purchase · Not Saved',
        'Transaction ID: TXN-1',
        'Terminal Reference: WC000001',
        'Auth Code: A1B2C3',
        'STAN: 000123',
        'Order: ord-1',
        'Amount: $12.50',
        'Terminal: dev-wc-1',
        'Code: 00',
        'Text: APPROVED',
        'Saved To Server: Not saved — HTTP 500',
        `Started: ${DT(0)}`,
        `Completed: ${DT(3200)} (3.2 s)`,
        'Employee: Mara Quinn · Till: Front till',
        '--- Terminal Conversation ---',
        `[${T(1000)}] Purchase/Request`,
        '  request:',
        '<Scr key="***"/>',
        `[${T(2000)}] Status/Response ×3 — PRESENT CARD`,
        '',
      ].join('\n'),
    );
  });
});
