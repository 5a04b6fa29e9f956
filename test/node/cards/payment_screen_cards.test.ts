// @vitest-environment jsdom
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../../sandbox/terminals/fake_adyen';
import {
  type FakeWindcave,
  startFakeWindcave,
  type WindcaveScript,
} from '../../../sandbox/terminals/fake_windcave';
import { registry } from '../../../src/core/registry';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { toasts } from '../../../src/core/ui/toasts';
import { VoucherController } from '../../../src/features/accounts/controllers/voucher_controller';
import { insertAccount } from '../../../src/features/accounts/testing/account_fixture';
import { OUTCOME_UNKNOWN } from '../../../src/features/payment/controllers/card_flow';
import { CARD_OUTCOME_PENDING } from '../../../src/features/payment/controllers/card_outcome_watch';
import { loggedTender } from '../../../src/features/payment/services/card_tender';
import { PaymentGatewayService } from '../../../src/features/payment/services/payment_gateway_service';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import {
  closedOut as closedOutOn,
  lastToast,
  openPaymentScreen,
  type PaymentScreenOptions,
  payByCard,
  paymentScreenHooks,
  routeNames,
  tap,
} from '../../../src/features/payment/testing/payment_screen_scene';
import { type SettlementScene, tenderRows } from '../../../src/features/payment/testing/settlement_scene';
import { wireHolder } from '../../support/wire_only';
import { frontWindcave, joinFakeBackend, purchaseLeftByAStop } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Terminal conversations wait for real polls: give the screen's lookups time on a busy machine.
configure({ asyncUtilTimeout: 5_000 });
paymentScreenHooks();

/**
 * Replaced by every openScreen call; helpers such as closedOut read it when called, so they see
 * the current test's scene.
 */
let scene: SettlementScene;
let drawerKicks: string[] = [];
async function openScreen(options: PaymentScreenOptions = {}): Promise<void> {
  // The parentheses are needed: without them the line would start a block instead of assigning to
  // the two outer variables.
  ({ scene, drawerKicks } = await openPaymentScreen(options));
}
const closedOut = () => closedOutOn(scene);

describe('card tenders on the terminal fakes', () => {
  let backend: FakeBackend;
  let adyen: FakeAdyen;
  // A copy, not a reference: cardScreen writes into the shared timeouts object itself, so an alias
  // would change along with it and afterEach would have nothing to restore.
  const savedTimeouts = { ...PaymentGatewayService.timeouts };

  // Reads adyen.url at the time of the call, so the fake terminal must already be started.
  const adyenDevice = (serial: string) => ({
    serialNumber: serial,
    paymentGateway: 'Adyen',
    deviceName: 'Front terminal',
    otherPaymentOptionMap: {
      User: 'adyen-user',
      Password: 'adyen-pass',
      Url: adyen.url,
      CurrencyCode: 'NZD',
    },
  });

  /** The payment screen of a 20.00 order on a till whose backend and Adyen terminal are the fakes. */
  async function cardScreen(
    devices = 1,
    mapText?: string,
    args?: PaymentScreenOptions['args'],
  ): Promise<void> {
    // Both fakes start before the screen opens, because the device map handed to the till contains
    // the terminal's address.
    backend = await startFakeBackend({ host: nextLoopbackHost() });
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    // Shortens the waits to 3 seconds each on the object the whole app shares; afterEach puts the
    // old values back.
    Object.assign(PaymentGatewayService.timeouts, { payment: 3000, status: 3000 });
    await openScreen({
      price: 20,
      args,
      // A given mapText replaces the generated map entirely, and devices is then not used.
      // Otherwise the map lists V400m-1, V400m-2 and so on, up to the requested count.
      before: () =>
        joinFakeBackend(
          backend.url,
          mapText ??
            JSON.stringify({
              Adyen: Array.from({ length: devices }, (_, i) => adyenDevice(`V400m-${i + 1}`)),
            }),
        ),
    });
    // Paying before the devices are loaded would look like a till without a terminal. Tests that
    // pass their own map skip the wait, since their map may yield no device to wait for.
    if (mapText === undefined)
      await waitFor(() => expect(scene.pc.cardDevices.get('Adyen')?.length).toBe(devices));
  }

  afterEach(async () => {
    // Restored first, so that a fake failing to stop cannot leave the short timeouts behind for
    // later tests.
    Object.assign(PaymentGatewayService.timeouts, savedTimeouts);
    // The optional calls cover a test that failed before its fakes were started.
    await adyen?.stop();
    await backend?.close();
  });

  it('approves on Adyen with a cash-out: the reference, the terminal amount, the tender and the success dialog', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    await payByCard('5');
    await screen.findByTestId('card-status-dialog');
    const ok = await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    // The dialog being on screen does not prove that the row is stored, so the database is polled
    // as well.
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(row).toMatchObject({ settlementType: 'Card', paymentStatus: 'Success' });
    // the card total is worked out at Proceed: the amount and the cash-out
    expect(Number(row?.cashIn)).toBe(25);
    // The row keeps both figures: 25 taken on the card, of which 5 goes back to the customer in
    // cash, leaving 20 for the order.
    expect(Number(row?.cashOut)).toBe(5);
    const [body] = [...cardStoreOf(backend.state).references.values()];
    // The backend's reference carries the order amount of 20 without the cash-out, while the
    // terminal below is asked for the full 25.
    expect(body).toMatchObject({ transactionAmount: 20, deviceName: 'V400m-1' });
    expect([...adyen.payments.values()][0]?.amount).toBe(25);
    // the log kept the tender as it was recorded, for a recovery after a stop
    const [log] = await PaymentLogService.instance.recent(null, row?.paymentTransactionId as string, null);
    // The log keeps the 20 and the 5 apart; from the terminal's 25 alone a recovery could not tell
    // how much was cash-out.
    expect(loggedTender(log?.steps ?? [])).toEqual({
      amount: 20,
      cashOut: 5,
      section: 'Remainder',
      itemIds: [],
    });
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    fireEvent.click(ok);
    // Acknowledging the success dialog is what leaves the payment screen, so the route is checked
    // only after the click.
    await waitFor(() => expect(routeNames().at(-1)).toBe('/TabScreen'));
    await closedOut();
  }, 40_000);

  it.each([
    ["a table's order", undefined],
    ["an account's balance", { isAccountPayment: true, accountAmount: 20, undoSettle: false }],
  ] as const)(
    'a cash-out on %s opens the drawer and tells staff to hand it over',
    async (_name, args) => {
      await cardScreen(1, undefined, args);
      // an account's screen is opened for an account that owes what it shows
      if (args) {
        // The account must be selected and stored with a used limit of 20, equal to the amount
        // shown, before the card is taken.
        registry.getOrCreate(VoucherController).set('selectedAccountId', 'acc-1');
        await insertAccount(scene.db, { usedLimit: args.accountAmount });
      }
      adyen.script({ outcome: 'approve' });
      await payByCard('5');
      // a table's whole payment tells it once "Payment successful!" is acknowledged
      if (args === undefined)
        fireEvent.click(await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 }));
      // Handing over the cash follows the approval, so this wait has to allow for the terminal's
      // polls too.
      await waitFor(() => expect(scene.calls).toContain('cashChange 5'), { timeout: 20_000 });
      // Exactly one kick: a second one would open the drawer again for the same cash-out.
      expect(drawerKicks).toHaveLength(1);
    },
    40_000,
  );

  it('hands an empty cash-out on as the amount due alone', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    await payByCard();
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    // With no cash-out the card total equals the amount due, 20 + 0, and the cash-out is stored as
    // a plain zero.
    expect(Number(row?.cashIn)).toBe(20);
    expect(Number(row?.cashOut)).toBe(0);
    await closedOut();
  }, 40_000);

  it('tells a decline and records nothing', async () => {
    await cardScreen();
    adyen.script({ outcome: 'decline' });
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Payment Declined'), { timeout: 20_000 });
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    // Checked after the toast, when the decline has been handled, so an empty table means that the
    // attempt left no tender.
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it('takes the card again after a decline: the retry is approved and recorded once', async () => {
    await cardScreen();
    adyen.script({ outcome: 'decline' });
    // The scripts are used up in order: the first payment meets the decline, the second the
    // approval.
    adyen.script({ outcome: 'approve' });
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Payment Declined'), { timeout: 20_000 });
    await payByCard();
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(row).toMatchObject({ settlementType: 'Card', paymentStatus: 'Success' });
    // Each attempt reserves its own reference, so two references stand beside a single tender row.
    expect(cardStoreOf(backend.state).references.size).toBe(2);
    await closedOut();
  }, 60_000);

  it('never calls an Adyen cancel "cancelled": the outcome is unknown and logged as a time-out for recovery', async () => {
    await cardScreen();
    // The payment stays in progress on the terminal, which leaves the cancel as the only thing
    // that ends the wait.
    adyen.script({ outcome: 'never' });
    await payByCard();
    fireEvent.click(await screen.findByTestId('card-cancel'));
    await waitFor(() => expect(lastToast()).toBe(OUTCOME_UNKNOWN));
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    // Looks through the whole toast list, because a wrong "cancelled" message could have been
    // followed by the right one.
    expect(toasts.toasts.map((t) => t.message)).not.toContain('Payment Cancelled');
    const ref = scene.pc.cardTransactionRef;
    // The filter ties the check to this payment's own reference, whatever else the lookup returns.
    const [log] = (await PaymentLogService.instance.recent(null, ref, null)).filter((r) => r.txnId === ref);
    // An unknown outcome must stay recognisable in the log: a row closed as cancelled or declined
    // would give a recovery no reason to ask the terminal again.
    expect(log?.status.wire).toBe('TIMEOUT');
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it.each([
    ['the next tap finds the approval and books it', true],
    ['the screen asks the terminal again by itself while staff touch nothing, and books it', false],
  ])(
    'after "outcome unknown" says so and takes no second card until the terminal answered; %s once',
    async (_how, tapsAgain) => {
      await cardScreen();
      // The terminal keeps the payment open until the script is swapped below, so the first tap is
      // bound to find it undecided.
      adyen.script({ outcome: 'never' });
      await payByCard();
      fireEvent.click(await screen.findByTestId('card-cancel'));
      await waitFor(() => expect(lastToast()).toBe(OUTCOME_UNKNOWN));
      await screen.findByTestId('card-outcome-unknown');
      // the terminal is asked again and still has the payment in progress: no second charge
      tap('tender-card');
      await waitFor(() =>
        expect(lastToast()).toBe(
          `${CARD_OUTCOME_PENDING} Card payment of $20.00 (${scene.pc.cardTransactionRef}).`,
        ),
      );
      // No cash-out dialog means that the tap did not begin a new payment; it only asked about the
      // old one.
      expect(screen.queryByTestId('cash-out-dialog')).toBeNull();
      // One reference on the backend and one payment on the terminal: the customer cannot have
      // been charged twice.
      expect([cardStoreOf(backend.state).references.size, adyen.payments.size]).toEqual([1, 1]);
      // the customer finished on the terminal
      const [first] = [...adyen.payments.values()];
      // Changes the payment already in progress rather than queueing a script for a new one. With
      // zero polls to wait, the next status request gets the approval.
      first!.script = { outcome: 'approve', pollsBeforeDone: 0 };
      // In the second case nothing is tapped, so the booking can come only from the screen's own
      // repeated query.
      if (tapsAgain) tap('tender-card');
      // The balance falls from $20.00 to $0.00 once the late approval is booked; the longer limit
      // leaves room for the screen to ask by itself.
      await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$0.00'), {
        timeout: 15_000,
      });
      await waitFor(() => expect(screen.queryByTestId('card-outcome-unknown')).toBeNull());
      expect(screen.queryByTestId('cash-out-dialog')).toBeNull();
      const rows = await tenderRows(scene.db);
      // The single row carries the first payment's reference, which shows that the original charge
      // was booked and not a replacement.
      expect(rows.map((row) => [row.settlementType, Number(row.amount), row.paymentTransactionId])).toEqual([
        ['Card', 20, scene.pc.cardTransactionRef],
      ]);
      // Counted again after the booking, since resolving the old payment must not create a
      // reference or a charge either.
      expect([cardStoreOf(backend.state).references.size, adyen.payments.size]).toEqual([1, 1]);
      await closedOut();
    },
    40_000,
  );

  it('refuses the back action on the status dialog: the payment goes on and is recorded once', async () => {
    await cardScreen();
    // One unfinished poll keeps the status dialog open long enough to try the back action on it.
    adyen.script({ outcome: 'approve', pollsBeforeDone: 1 });
    await payByCard();
    await screen.findByTestId('card-status-dialog');
    const before = routeNames();
    // False means that nothing was popped; the unchanged route list and the dialog still on screen
    // confirm it.
    expect(rootNavigator.maybePop()).toBe(false);
    expect(routeNames()).toEqual(before);
    expect(screen.getByTestId('card-status-dialog')).toBeTruthy();
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    expect(adyen.payments.size).toBe(1);
    // A second recording would arrive late, so the test waits 300 ms before counting the rows
    // again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await tenderRows(scene.db)).toHaveLength(1);
    expect(routeNames()).toContain('/PaymentScreen');
    await closedOut();
  }, 40_000);

  it.each([
    ['no device map at all', ''],
    ['an empty device map', '{}'],
    ['a gateway without devices', '{"Adyen": []}'],
    [
      'a terminal of a gateway the till does not know',
      '{"Adyen": [{"serialNumber": "X-1", "deviceName": "Odd", "paymentGateway": "Adyen2"}]}',
    ],
  ])(
    'tells staff that this till has no card terminal: %s',
    async (_case, mapText) => {
      // The 0 has no effect here, because a map text is always given.
      await cardScreen(0, mapText);
      await payByCard();
      await waitFor(() => expect(lastToast()).toBe('Payment Configuration not found'));
      // The payment is refused before a reference is reserved, so nothing is left on the backend
      // to be resolved later.
      expect(cardStoreOf(backend.state).references.size).toBe(0);
      // Holds for the odd gateway name as well: a device listed under "Adyen" but naming "Adyen2"
      // is not contacted.
      expect(adyen.requests).toEqual([]);
    },
    40_000,
  );

  it('refuses a gateway with two devices configured', async () => {
    // With two devices the till does not pick one: it reports the configuration as not found and
    // reserves no reference.
    await cardScreen(2);
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Payment Configuration not found'));
    expect(cardStoreOf(backend.state).references.size).toBe(0);
  }, 40_000);

  it('says the payment was not saved when recording an approved card fails, instead of leaving', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    // Only the first call fails, and it fails after the terminal has approved: the money is taken
    // but the tender is not recorded.
    vi.spyOn(scene.pc, 'paymentFunction1').mockRejectedValueOnce(new Error('disk full'));
    await payByCard();
    const feedback = await screen.findByTestId('card-feedback', {}, { timeout: 20_000 });
    await waitFor(() => expect(feedback.textContent).toContain('the payment was not saved'));
    // Searched inside this dialog, so the click acknowledges the failure message and no other
    // button.
    fireEvent.click(within(feedback).getByTestId('card-feedback-ok'));
    await waitFor(() => expect(screen.queryByTestId('card-feedback')).toBeNull());
    // Unlike after a success, acknowledging stays on the payment screen, so the order is not left
    // as if it were paid.
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  }, 40_000);
});

describe('card tenders on the Windcave fake', () => {
  let backend: FakeBackend;
  let windcave: FakeWindcave;

  // Starts a 20.00 payment without a cash-out and returns while the status dialog is open, so each
  // test takes over in the middle of the payment.
  async function windcaveScreen(
    outcome: WindcaveScript['outcome'],
    script: Partial<WindcaveScript> = {},
  ): Promise<void> {
    backend = await startFakeBackend({ host: nextLoopbackHost() });
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    // Scripted under '*' because the payment's reference does not exist until the payment starts.
    windcave.script('*', { outcome, ...script });
    await openScreen({
      price: 20,
      before: () => joinFakeBackend(backend.url, JSON.stringify({ WindCave: [frontWindcave(windcave.url)] })),
    });
    // The tap below needs the device to be loaded, otherwise no payment would start.
    await waitFor(() => expect(scene.pc.cardDevices.get('WindCave')?.length).toBe(1));
    tap('tender-card');
    fireEvent.click(within(await screen.findByTestId('cash-out-dialog')).getByTestId('cash-proceed'));
    await screen.findByTestId('card-status-dialog');
  }

  afterEach(async () => {
    await windcave?.stop();
    await backend?.close();
  });

  it('ends a cancel only when the terminal reports it: "Payment Cancelled", logged, nothing recorded', async () => {
    await windcaveScreen('never');
    // the cancel needs the terminal's cancel button, offered once the first status came back
    await waitFor(() => expect(scene.pc.windcaveButton2Enabled).toBe(true), { timeout: 15_000 });
    fireEvent.click(screen.getByTestId('card-cancel'));
    await waitFor(() => expect(lastToast()).toBe('Payment Cancelled'), { timeout: 15_000 });
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    // The terminal's own record must say cancelled too; the toast alone would not show that the
    // purchase really ended there.
    expect([...windcave.transactions.values()][0]?.final).toBe('cancelled');
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it('keeps waiting after a cancel the terminal answers but does not take: no "cancelled" while it may approve', async () => {
    // The terminal answers the cancel request but carries on with the purchase, so an answer alone
    // is no proof of a cancel.
    await windcaveScreen('never', { refuseCancel: true });
    await waitFor(() => expect(scene.pc.windcaveButton2Enabled).toBe(true), { timeout: 15_000 });
    fireEvent.click(screen.getByTestId('card-cancel'));
    // The dialog changes its text instead of closing, as an approval can still arrive and would
    // then have to be recorded.
    await screen.findByText('Cancel sent — waiting for the terminal', {}, { timeout: 15_000 });
    expect(screen.getByTestId('card-status-dialog')).toBeTruthy();
    expect(toasts.toasts.map((t) => t.message)).not.toContain('Payment Cancelled');
    // Null is the state of a transaction without a verdict, which is why the till must not
    // announce one.
    expect([...windcave.transactions.values()][0]?.final).toBeNull();
  }, 40_000);

  it('after a stop with a purchase on the terminal: the screen says so, refuses a second card, and books the first once the terminal approves', async () => {
    backend = await startFakeBackend({ host: nextLoopbackHost() });
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    windcave.script('*', { outcome: 'never' });
    // Filled in while the screen is being opened and read afterwards, so the expectations below
    // can name the purchase made before it.
    let ref = '';
    await openScreen({
      price: 20,
      before: async () => {
        // The backend is joined first, since the leftover purchase needs a reference reserved
        // there.
        await joinFakeBackend(backend.url, JSON.stringify({ WindCave: [frontWindcave(windcave.url)] }));
        // what the run before the stop did: the reference reserved and the purchase sent, no verdict
        ref = await purchaseLeftByAStop(windcave);
      },
    });
    // Shows up without a tap: the screen finds the open purchase by itself when it opens.
    await screen.findByTestId('card-outcome-unknown');
    tap('tender-card');
    // The message names the old purchase's amount and reference, so staff can tell which payment
    // is holding up the new one.
    await waitFor(() => expect(lastToast()).toBe(`${CARD_OUTCOME_PENDING} Card payment of $20.00 (${ref}).`));
    expect(screen.queryByTestId('cash-out-dialog')).toBeNull();
    expect([cardStoreOf(backend.state).references.size, windcave.transactions.size]).toEqual([1, 1]);
    // Transactions are keyed by reference, so this lets exactly the leftover purchase be approved
    // at the next status request.
    windcave.transactions.get(ref)!.script = { outcome: 'approve', pollsBeforeDone: 0 };
    // The same button that was refused before now leads to the booking of the old payment, not to
    // a new one.
    tap('tender-card');
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$0.00'));
    await waitFor(() => expect(screen.queryByTestId('card-outcome-unknown')).toBeNull());
    const rows = await tenderRows(scene.db);
    expect(rows.map((row) => [row.settlementType, Number(row.amount), row.paymentTransactionId])).toEqual([
      ['Card', 20, ref],
    ]);
    // Still one reference and one transaction, both from before the screen opened.
    expect([cardStoreOf(backend.state).references.size, windcave.transactions.size]).toEqual([1, 1]);
    await closedOut();
  }, 40_000);

  it('walks the signature check: the approved signature approves the payment on the terminal', async () => {
    await windcaveScreen('signature');
    // The signature request comes from the terminal during the payment, hence the long limit.
    const check = await screen.findByTestId('signature-dialog', {}, { timeout: 25_000 });
    expect(check.textContent).toContain('Match signature with customer');
    fireEvent.click(within(check).getByTestId('signature-approve'));
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    // Approving in the dialog has to reach the terminal: its transaction ends as approved, and the
    // tender is expected after that.
    expect([...windcave.transactions.values()][0]?.final).toBe('approved');
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    await closedOut();
  }, 60_000);
});
