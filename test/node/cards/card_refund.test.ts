/*
 * Runs card refunds through the refund service against fake Windcave and Sektor terminals and a
 * fake backend, and checks the traces each outcome leaves. `cardRefund` puts a device into the
 * session and asks for the refund, and the count of its callback tells when it has ended. The
 * replaced slots collect the open dialogs and the success amounts; audit rows, status posts,
 * toasts and terminal requests are read from where they land. Some of these arrive after the
 * callback, so tests wait for them before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { type FakeSektor, startFakeSektor } from '../../../sandbox/terminals/fake_sektor';
import {
  type FakeWindcave,
  startFakeWindcave,
  type WindcaveOutcome,
} from '../../../sandbox/terminals/fake_windcave';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { DialogRoute } from '../../../src/core/ui/route';
import { toasts } from '../../../src/core/ui/toasts';
import { PaymentRecoveryRepository } from '../../../src/data/repositories/payment_recovery_repository';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import {
  CARD_REFUND_ROUTE,
  type CardRefundDialog,
  sektorRefundTiming,
  windcaveRefundTiming,
} from '../../../src/features/payment/services/card_refund_runs';
import {
  ALREADY_REFUNDED,
  REFUND_UNDER_WAY,
  RefundService,
} from '../../../src/features/payment/services/refund_service';
import { cardRefundSlots, refundSlots } from '../../../src/features/payment/services/refund_slots';
import { SectorPaymentService } from '../../../src/features/payment/services/sektor_payment_service';
import {
  WINDCAVE_REQUEST_TIMEOUT_MS,
  WindcavePaymentService,
} from '../../../src/features/payment/services/windcave_payment_service';
import { ownNavigatorForEachTest } from '../../support/own_navigator';
import { wireHolder } from '../../support/wire_only';
import { cardTillForEachTest, logRow } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cardTillForEachTest();
const E = '/pos/v1/restaurant-employee';
/**
 * Copies of the shared timing objects, which are changed in place before each test and by some
 * tests again; `afterEach` writes these values back.
 */
const savedWindcave = { ...windcaveRefundTiming };
const savedSektor = { ...SectorPaymentService.timeouts };
const savedSettle = { ...sektorRefundTiming };

/**
 * The stack starts at `/history`, so a test can tell that the refund closed its own dialog by
 * finding that route on top again.
 */
const navigator = ownNavigatorForEachTest('/history');
/**
 * `dialogs` gives the tests the running refund behind each dialog, which is how they press cancel.
 * `shown` holds the amounts of the success dialogs, so an empty list means that no success was
 * claimed.
 */
let dialogs: CardRefundDialog[];
let shown: number[];

beforeEach(() => {
  shown = [];
  dialogs = [];
  toasts.clear();
  // the real route of the dialog, so the refund's own close is what takes it away
  slots.replaceForTests(cardRefundSlots.dialog, async (_context, dialog) => {
    dialogs.push(dialog);
    await navigator().push(
      new DialogRoute(() => null, { name: CARD_REFUND_ROUTE, barrierDismissible: false }),
    );
  });
  slots.replaceForTests(refundSlots.successDialog, async (_context, amount) => void shown.push(amount));
  // A short countdown lets the timeout cases finish quickly. Tests that need the refund to outlive
  // a cancel raise `seconds` again after this.
  Object.assign(windcaveRefundTiming, { seconds: 3, tickMs: 100, pollMs: 100 });
  Object.assign(SectorPaymentService.timeouts, { async: 1500, sync: 1500, short: 1500 });
  Object.assign(sektorRefundTiming, { settleMs: 10 });
  WindcavePaymentService.instance.requestTimeoutMs = 1500;
  // The cache outlives a single refund, so a merchant remembered from one test's terminal must not
  // carry over to the next.
  SectorPaymentService.resetMerchantCacheForTests();
});
afterEach(() => {
  Object.assign(windcaveRefundTiming, savedWindcave);
  Object.assign(SectorPaymentService.timeouts, savedSektor);
  Object.assign(sektorRefundTiming, savedSettle);
  WindcavePaymentService.instance.requestTimeoutMs = WINDCAVE_REQUEST_TIMEOUT_MS;
  // Drops the controllers, so flags such as `isRefundFlow` and the state of the cancel button
  // start afresh in the next test.
  registry.resetForTests();
});

/**
 * Sorted by id, so the list shows the order in which the refund wrote its steps. Each note is
 * stored as JSON text and parsed here.
 */
const steps = async () =>
  (
    await (
      await DatabaseHelper.instance.database
    ).rawQuery('SELECT action, note FROM OrderAuditLogTable ORDER BY id')
  ).map((r) => ({ action: String(r.action), note: JSON.parse(String(r.note)) as Record<string, unknown> }));

const actions = async () => (await steps()).map((s) => s.action);

/** The audit rows once the refund's background writes have landed: `count` of them, or the last naming `last`. */
async function settledSteps(until: { count?: number; last?: string }) {
  // At the deadline the rows are returned as they are instead of throwing, so the test's own
  // comparison shows which step is missing.
  const end = Date.now() + 20_000;
  for (;;) {
    const all = await steps();
    // The count is a minimum: surplus rows are returned as well and make an exact comparison fail.
    // When `count` is given, `last` is ignored.
    if (until.count !== undefined ? all.length >= until.count : all.at(-1)?.action === until.last) return all;
    if (Date.now() > end) return all;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The status posts the fake backend took, with its exact decimals read back as numbers. */
const statusUpdates = (): Record<string, unknown>[] =>
  JSON.parse(
    JSON.stringify([...cardStoreOf(till.backend.state).refunds.values()].flatMap((refund) => refund.updates)),
    (_key, value) =>
      value && typeof value === 'object' && 'isLosslessNumber' in value ? Number(value.value) : value,
  );

/**
 * One id for each refund the backend opened, in the order they were opened. An empty list proves
 * that a refund was turned down before the backend was asked.
 */
const refundIds = () => [...cardStoreOf(till.backend.state).refunds.keys()];

const messages = () => toasts.toasts.map((t) => t.message);

/**
 * Unlike `settledSteps`, this throws when time runs out and names what it waited for. The check is
 * synchronous, so it suits state held in memory but not the audit table.
 */
async function waitFor(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const device = (gateway: string, settings: Record<string, string>) => ({
  serialNumber: `${gateway}-1`,
  deviceName: `${gateway} terminal`,
  paymentGateway: gateway,
  id: `dev-${gateway}`,
  otherPaymentOptionMap: settings,
});

/** Runs a card refund of the amount and waits for its one callback. */
async function cardRefund(gateway: string, settings: Record<string, string>, amount = 12.5) {
  // The stored device list is replaced as a whole, so the refund finds just this one device, under
  // its gateway's name.
  await Session.instance.setPosPaymentDeviceIds(JSON.stringify({ [gateway]: [device(gateway, settings)] }));
  const calls = await askCardRefund(amount);
  // The service returns while the refund may still be running at the terminal. That gap is what
  // lets a test cancel or ask again before it awaits `ended`.
  return { calls, ended: () => waitFor(() => calls() > 0, 'the refund to end') };
}

/** Asks for a card refund of the amount of tender `seqId` of srv-order-9: a reader of its callback count. */
async function askCardRefund(amount = 12.5, seqId = 3): Promise<() => number> {
  // A count and not a flag, so tests can show that the callback ran exactly once even when several
  // things could end the refund.
  let calls = 0;
  // The order and `seqId` stay the same by default, so a second call asks for the same payment
  // again; another `seqId` is another tender of that order.
  await RefundService.instance.processRefund(
    null,
    () => void calls++,
    'srv-order-9',
    null,
    'Cold',
    amount,
    seqId,
    'Card',
  );
  return () => calls;
}

describe('a Windcave card refund against the fake terminal', () => {
  let terminal: FakeWindcave;
  beforeEach(async () => {
    terminal = await startFakeWindcave({ cookie: 'session=abc' });
  });
  afterEach(async () => {
    await terminal.stop();
  });

  // A function because the terminal, and with it the address, exists only once `beforeEach` has
  // run. The cookie has to match the one the fake was started with.
  const settings = () => ({
    User: 'demo-user',
    WindCaveKey: 'demo-key',
    Url: terminal.url,
    HeaderCookieKey: 'Cookie: session=abc',
    Station: 'ST-1',
    CurrencyCode: 'NZD',
  });

  // `last` lists the audit steps that follow the three shared by all cases. A null status means
  // that the backend is told nothing: after a timeout the till does not know whether the money was
  // given back.
  it.each([
    {
      outcome: 'approve',
      last: ['refundApproved', 'refundBackendUpdated'],
      status: 'Success',
      toast: null,
      shown: [12.5],
    },
    { outcome: 'decline', last: ['refundDeclined'], status: 'Failed', toast: 'Refund Declined', shown: [] },
    // the terminal's own cancel: complete, not approved, second line CANCELLED
    {
      outcome: 'cancel',
      last: ['refundCancelled'],
      status: 'Cancelled',
      toast: 'Refund Cancelled',
      shown: [],
    },
    // the terminal never decides: the countdown ends it, and the backend hears nothing
    { outcome: 'never', last: ['refundTimeout'], status: null, toast: 'Refund Timeout', shown: [] },
    // no reply at all to the refund request
    { outcome: 'hang', last: ['refundTimeout'], status: null, toast: 'Refund Timeout', shown: [] },
  ] as const)(
    '$outcome ends with $last and status $status',
    async ({ outcome, last, status, toast, shown: dialog }) => {
      // Scripted under `*` because the refund's id is not known until the backend has issued it.
      terminal.script('*', { outcome: outcome as WindcaveOutcome });
      const run = await cardRefund('WindCave', settings());
      await run.ended();
      // The callback does not prove that the dialog has gone, so its closing is awaited
      // separately.
      await waitFor(() => navigator().currentRoute?.name !== CARD_REFUND_ROUTE, 'the dialog to close');
      const [refundTxnId] = refundIds();
      const sent = terminal.requests.find((r) => r.body.includes('<TxnType>Refund</TxnType>'));
      // The terminal gets the backend's refund id as its own reference, which ties the two records
      // together. The amount goes out with two decimals, 12.5 as 12.50.
      expect(sent?.body).toContain(`<TxnRef>${refundTxnId}</TxnRef>`);
      expect(sent?.body).toContain('<Amount>12.50</Amount>');
      // An approval leaves 3 + 2 = 5 rows, the other outcomes 3 + 1 = 4.
      const all = await settledSteps({ count: 3 + last.length });
      expect(all.map((x) => x.action)).toEqual([
        'refundInitiated',
        'refundTxnIdReceived',
        'refundTerminalSent',
        ...last,
      ]);
      expect(statusUpdates().map((u) => u.refundStatus)).toEqual(status ? [status] : []);
      if (toast) expect(messages()).toContain(toast);
      expect(shown).toEqual(dialog);
      expect(run.calls()).toBe(1);
      expect(registry.getOrCreate(PaymentController).isRefundFlow).toBe(false);
    },
  );

  it('refuses the same payment while its terminal refund is under way and after it was given: one refund reaches the terminal', async () => {
    // a slow terminal: the refund dialog can be closed and the refund asked for again meanwhile
    terminal.script('*', { outcome: 'approve', pollsBeforeDone: 2 });
    const first = await cardRefund('WindCave', settings());
    // Clears the toasts first, so the messages returned belong to this attempt alone.
    const again = async () => {
      toasts.clear();
      const calls = await askCardRefund();
      return { calls: calls(), messages: messages() };
    };
    // A refused request still calls back once, so its caller is not left waiting. The reason
    // differs between a refund in progress and one already given.
    expect(await again()).toEqual({ calls: 1, messages: [REFUND_UNDER_WAY] });
    await first.ended();
    expect(await again()).toEqual({ calls: 1, messages: [ALREADY_REFUNDED] });
    // One id at the backend and one refund request at the terminal: neither refused attempt got as
    // far as either of them.
    expect(refundIds()).toHaveLength(1);
    expect(terminal.requests.filter((r) => r.body.includes('<TxnType>Refund</TxnType>'))).toHaveLength(1);
    expect(statusUpdates().map((u) => u.refundStatus)).toEqual(['Success']);
  });

  it('takes the payment again once the terminal declined its refund: the backend id alone gave nothing back', async () => {
    terminal.script('*', { outcome: 'decline' });
    const first = await cardRefund('WindCave', settings());
    await first.ended();
    // The second refund opens the same dialog route, so the first dialog has to be gone, and the
    // decline written to the audit log, before it is asked for.
    await waitFor(() => navigator().currentRoute?.name !== CARD_REFUND_ROUTE, 'the dialog to close');
    await settledSteps({ last: 'refundDeclined' });
    terminal.script('*', { outcome: 'approve' });
    toasts.clear();
    const second = await cardRefund('WindCave', settings());
    await second.ended();
    expect(messages()).not.toContain(ALREADY_REFUNDED);
    // The new attempt gets a refund id of its own, so the declined one keeps its `Failed` status
    // next to the later `Success`.
    expect(refundIds()).toHaveLength(2);
    expect(terminal.requests.filter((r) => r.body.includes('<TxnType>Refund</TxnType>'))).toHaveLength(2);
    await settledSteps({ last: 'refundBackendUpdated' });
    expect(statusUpdates().map((u) => u.refundStatus)).toEqual(['Failed', 'Success']);
    expect(shown).toEqual([12.5]);
  });

  it("refunds the order's other payment once one was refunded here", async () => {
    terminal.script('*', { outcome: 'approve' });
    const first = await cardRefund('WindCave', settings());
    await first.ended();
    await settledSteps({ last: 'refundBackendUpdated' });
    await waitFor(() => navigator().currentRoute?.name !== CARD_REFUND_ROUTE, 'the dialog to close');
    toasts.clear();
    // tender 4 of the same order
    const calls = await askCardRefund(7.5, 4);
    await waitFor(() => calls() > 0, 'the second refund to end');
    expect(messages()).not.toContain(ALREADY_REFUNDED);
    expect(terminal.requests.filter((r) => r.body.includes('<TxnType>Refund</TxnType>'))).toHaveLength(2);
    // Both amounts were given back, 12.50 for tender 3 and 7.50 for tender 4: the block on
    // repeated refunds holds for a tender, not for its whole order.
    expect(shown).toEqual([12.5, 7.5]);
  });

  it('reports the terminal’s reference of the approved refund, and its log row is a refund', async () => {
    terminal.script('*', { outcome: 'approve', pollsBeforeDone: 2 });
    const run = await cardRefund('WindCave', settings());
    await run.ended();
    const [refundTxnId] = refundIds();
    // Taken from the fake's own record of the transaction, so the comparison shows that the
    // reference was carried through unchanged.
    const terminalRef = terminal.transactions.get(refundTxnId)?.terminalRef;
    expect(statusUpdates()[0]).toEqual({
      orderId: 'srv-order-9',
      refundTxnId,
      refundStatus: 'Success',
      refundAmount: 12.5,
      gatewayResponse: { paymentTransactionId: terminalRef },
    });
    const row = await logRow(refundTxnId);
    expect(row?.operation.wire).toBe('REFUND');
    // the terminal's key and user never reach the log or the audit rows
    expect(JSON.stringify(row?.steps)).not.toContain('demo-key');
    expect(JSON.stringify(await steps())).not.toContain('demo-key');
    // the refund never reports itself as a card purchase to the backend
    expect(till.backend.requests.some((r) => r.path.includes('update-card-transaction'))).toBe(false);
  });

  it('sends no more status polls once the refund has ended', async () => {
    terminal.script('*', { outcome: 'decline' });
    const run = await cardRefund('WindCave', settings());
    await run.ended();
    const polls = () => terminal.requests.filter((r) => r.body.includes('<TxnType>Status</TxnType>')).length;
    const seen = polls();
    // Five polling intervals of 100 ms: a timer left running would have sent further requests by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(polls()).toBe(seen);
  });

  it('a cancel the terminal takes ends the refund as cancelled by the user', async () => {
    terminal.script('*', { outcome: 'never' });
    // Gives the countdown far more room, so that it is the cancel that ends this refund.
    Object.assign(windcaveRefundTiming, { seconds: 60 });
    const run = await cardRefund('WindCave', settings());
    const [dialog] = dialogs;
    // the terminal first shows its cancel button
    await waitFor(() => registry.getOrCreate(PaymentController).windcaveButton2Enabled, 'the cancel button');
    // Besides guarding the test, this narrows the dialog's type to Windcave, whose run is the one
    // cancelled below.
    if (dialog.gateway !== 'WindCave') throw new Error('not a Windcave dialog');
    await dialog.run.cancel();
    await run.ended();
    const all = await settledSteps({ last: 'refundCancelled' });
    // `cancelledBy` records that the cancel came from the till's user.
    expect(all.at(-1)).toEqual({
      action: 'refundCancelled',
      note: { gateway: 'WindCave', refundTxnId: refundIds()[0], cancelledBy: 'user' },
    });
    expect(terminal.requests.some((r) => r.body.includes('<Name>B2</Name>'))).toBe(true);
    expect(statusUpdates().map((u) => u.refundStatus)).toEqual(['Cancelled']);
    expect(messages()).toContain('Refund Cancelled');
  });

  it('a cancel the terminal answers but does not take lets the refund go on to its approval', async () => {
    // The approval comes after four status polls, and at 300 ms apart that leaves over a second in
    // which to send the cancel while the refund is still open.
    terminal.script('*', { outcome: 'approve', pollsBeforeDone: 4, refuseCancel: true });
    Object.assign(windcaveRefundTiming, { seconds: 60, pollMs: 300 });
    const run = await cardRefund('WindCave', settings());
    const [dialog] = dialogs;
    await waitFor(() => registry.getOrCreate(PaymentController).windcaveButton2Enabled, 'the cancel button');
    if (dialog.gateway !== 'WindCave') throw new Error('not a Windcave dialog');
    await dialog.run.cancel();
    expect(terminal.requests.some((r) => r.body.includes('<Name>B2</Name>'))).toBe(true);
    // Cancelling is only a request. Until the terminal confirms it the refund counts as running,
    // because the terminal may still give the money back, as it does here.
    expect(messages()).toContain('The terminal did not cancel the refund; it is still running');
    await run.ended();
    const all = await settledSteps({ last: 'refundBackendUpdated' });
    expect(all.map((x) => x.action)).not.toContain('refundCancelled');
    expect(statusUpdates().map((u) => u.refundStatus)).toEqual(['Success']);
    expect(shown).toEqual([12.5]);
  });

  it('a device without terminal settings ends by the countdown as a timeout, with nothing sent', async () => {
    // The device has no `otherPaymentOptionMap`, so there is no address or key to send a refund
    // with.
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({
        WindCave: [{ serialNumber: 'WC-1', deviceName: 'Bare', paymentGateway: 'WindCave' }],
      }),
    );
    const calls = await askCardRefund(5, 1);
    // the client gave up before the dialog listened: the screen shows it, the countdown ends it
    expect(registry.getOrCreate(PaymentController).cardStatus).toBe('TIMEOUT');
    // The timeout is already on the controller but the refund has not ended: the callback comes
    // with the countdown.
    expect(calls()).toBe(0);
    await waitFor(() => calls() > 0, 'the countdown');
    expect((await settledSteps({ last: 'refundTimeout' })).at(-1)?.action).toBe('refundTimeout');
    expect(messages()).toContain('Refund Timeout');
    expect(terminal.requests).toEqual([]);
    expect(statusUpdates()).toEqual([]);
  });

  it('a cancel the terminal does not answer lets the refund go on to its own end', async () => {
    terminal.script('*', { outcome: 'hang' });
    Object.assign(windcaveRefundTiming, { seconds: 60 });
    const run = await cardRefund('WindCave', settings());
    const [dialog] = dialogs;
    // No wait for the cancel button here: a terminal that answers nothing cannot report one.
    if (dialog.gateway !== 'WindCave') throw new Error('not a Windcave dialog');
    await dialog.run.cancel();
    // Right after the unanswered cancel the refund is still open. Its end then comes as a timeout,
    // and the backend gets no status because the outcome is unknown.
    expect(run.calls()).toBe(0);
    expect(messages()).toContain('The terminal did not cancel the refund; it is still running');
    await run.ended();
    expect((await settledSteps({ last: 'refundTimeout' })).at(-1)?.action).toBe('refundTimeout');
    expect(statusUpdates()).toEqual([]);
  });
});

describe('a Sektor card refund against the fake terminal', () => {
  let terminal: FakeSektor;
  beforeEach(async () => {
    terminal = await startFakeSektor();
  });
  afterEach(async () => {
    await terminal.stop();
  });

  // The fake's port changes from start to start, so it is read for each test. It is passed as
  // text, like the other device settings.
  const settings = () => ({ Ip: terminal.host, Port: String(terminal.port) });

  // A decline and a terminal error both tell the backend `Failed`. A cut connection tells it
  // nothing, since the terminal may have gone on with the refund.
  it.each([
    {
      name: 'approved',
      script: { outcome: 'approve' },
      last: ['refundApproved', 'refundBackendUpdated'],
      status: 'Success',
      toast: null,
    },
    {
      name: 'declined',
      script: { outcome: 'decline' },
      last: ['refundDeclined'],
      status: 'Failed',
      toast: 'Refund Declined: DECLINED',
    },
    {
      name: 'answered with an error',
      script: { outcome: 'error' },
      last: ['refundTerminalError'],
      status: 'Failed',
      toast: 'Refund Failed: Card read error',
    },
    {
      name: 'cut off',
      script: { outcome: 'drop' },
      last: ['refundConnectionFailed'],
      status: null,
      toast: 'Connection Failed:',
    },
  ] as const)('$name ends with $last', async ({ script, last, status, toast }) => {
    terminal.script(script);
    const run = await cardRefund('Sektor', settings());
    await run.ended();
    const all = await settledSteps({ count: 3 + last.length });
    expect(all.map((x) => x.action)).toEqual([
      'refundInitiated',
      'refundTxnIdReceived',
      'refundTerminalSent',
      ...last,
    ]);
    const [refundTxnId] = refundIds();
    // a decline's status goes to the backend without the refund waiting for it
    await waitFor(() => statusUpdates().length === (status ? 1 : 0), 'the status post');
    // The refund is picked out by its type `R`, as the terminal may hold other sessions. Sektor
    // takes whole cents, so 12.5 arrives as 1250.
    const refund = [...terminal.sessions.values()].find((s) => s.body.TxnType === 'R');
    expect(refund?.body).toMatchObject({
      TxnType: 'R',
      Amount: 1250,
      Merchant: 'M-100',
      TxnRef: refundTxnId,
    });
    expect(statusUpdates().map((u) => u.refundStatus)).toEqual(status ? [status] : []);
    // Compared by its start, because the connection error's own text follows the colon.
    if (toast) expect(messages().some((m) => m.startsWith(toast))).toBe(true);
    expect(navigator().currentRoute?.name).toBe('/history');
    expect(run.calls()).toBe(1);
  });

  it('reports what the terminal approved, and notes the terminal it used', async () => {
    // The fee shows up only in the terminal's figure, 1250 + 20 = 1270 cents. The refund amount
    // reported and shown stays at 12.5.
    terminal.script({ outcome: 'approve', serviceFeesCents: 20 });
    const run = await cardRefund('Sektor', settings(), 12.5);
    await run.ended();
    const [refundTxnId] = refundIds();
    expect(statusUpdates()[0]).toEqual({
      orderId: 'srv-order-9',
      refundTxnId,
      refundStatus: 'Success',
      refundAmount: 12.5,
      gatewayResponse: {
        approvalCode: 'AUTH01',
        stan: '000777',
        maskedCardNumber: '411111******1111',
        cardLogo: 'VISA',
        authorizedTotal: 1270,
        responseText: 'APPROVED',
      },
    });
    expect(shown).toEqual([12.5]);
    const sent = (await steps()).find((s) => s.action === 'refundTerminalSent');
    expect(sent?.note).toEqual({
      gateway: 'Sektor',
      refundTxnId,
      amount: 12.5,
      terminal: `${terminal.host}:${terminal.port}`,
    });
    expect((await logRow(refundTxnId))?.operation.wire).toBe('REFUND');
    // an approved refund is never a stranded purchase for recovery to settle on the order
    const restore = overrideClockForTests({ now: () => Date.now() + 120_000 });
    try {
      // The clock runs two minutes ahead here, so that the row is not left out merely for being
      // fresh.
      const stranded = await PaymentRecoveryRepository.instance.findStrandedTransactions(false);
      expect(stranded.map((r) => r.txnId)).not.toContain(refundTxnId);
    } finally {
      // Restored even when the expectation fails, otherwise later tests would run on the shifted
      // clock.
      restore();
    }
  });

  it('a declined refund without a response text says Unknown and posts a null text', async () => {
    terminal.script({ outcome: 'decline', responseText: null });
    const run = await cardRefund('Sektor', settings());
    await run.ended();
    expect(messages()).toContain('Refund Declined: Unknown');
    await waitFor(() => statusUpdates().length > 0, 'the status post');
    // The toast puts `Unknown` in place of the missing text, but the backend gets the null itself
    // and not the word made up for the screen.
    expect(statusUpdates()[0]).toMatchObject({
      refundStatus: 'Failed',
      gatewayResponse: { responseText: null },
    });
  });

  it.each([
    // the terminal takes the cancel: the refund ends at once and the backend hears it was cancelled
    {
      answer: 'accept',
      outcome: 'never',
      last: 'refundCancelled',
      status: ['Cancelled'],
      toast: 'Refund Cancelled',
    },
    // it refuses: the refund goes on, and the terminal's approval stands
    { answer: 'refuse', outcome: 'approve', last: 'refundBackendUpdated', status: ['Success'], toast: null },
  ] as const)(
    'a cancel the terminal answers with $answer',
    async ({ answer, outcome, last, status, toast }) => {
      terminal.cancelAnswer = answer;
      // The terminal holds its answer back for 700 ms, which leaves the refund open long enough
      // for the cancel to reach it.
      terminal.script({ outcome, syncDelayMs: 700 });
      const run = await cardRefund('Sektor', settings());
      const [dialog] = dialogs;
      if (dialog.gateway !== 'Sektor') throw new Error('not a Sektor dialog');
      // Two waits, one for each side: the status text shows that the till has sent the refund, and
      // the session shows that the terminal has it. Cancelling earlier would test a refund that
      // had not reached the terminal.
      await waitFor(
        () => dialog.run.statusText === 'Processing refund...',
        'the refund to reach the terminal',
      );
      await waitFor(
        () => [...terminal.sessions.values()].some((s) => s.body.TxnType === 'R'),
        'the refund request',
      );
      await dialog.run.cancel();
      await run.ended();
      await settledSteps({ last });
      // past the terminal's own answer: a cancelled refund takes nothing it says later
      await new Promise((resolve) => setTimeout(resolve, 900));
      // The 900 ms pause outlasts the 700 ms answer. With the cancel accepted, a late approval
      // would show here as a further audit row or as a second status.
      expect((await actions()).at(-1)).toBe(last);
      expect(statusUpdates().map((u) => u.refundStatus)).toEqual(status);
      if (toast) expect(messages()).toContain(toast);
      expect(run.calls()).toBe(1);
      expect(navigator().currentRoute?.name).toBe('/history');
    },
  );

  it('a port that is not a number connects to the default port and notes the text given', async () => {
    const run = await cardRefund('Sektor', { Ip: terminal.host, Port: 'abc' });
    await run.ended();
    const all = await settledSteps({ last: 'refundConnectionFailed' });
    // The audit note keeps the text as configured, `abc`, while the log row names the port really
    // tried, 5643. Together they show why the connection failed.
    expect(all.find((s) => s.action === 'refundTerminalSent')?.note.terminal).toBe(`${terminal.host}:abc`);
    expect(all.at(-1)?.action).toBe('refundConnectionFailed');
    const [refundTxnId] = refundIds();
    expect((await logRow(refundTxnId))?.terminalId).toBe(`${terminal.host}:5643`);
    // The fake listens on a port of its own, so an attempt on the default port never reaches it.
    expect(terminal.requests).toEqual([]);
  });
});

describe('card refunds the till cannot take to a terminal', () => {
  it.each([
    { gateway: 'Adyen', settings: {}, toast: 'Refund not supported for Adyen' },
    { gateway: 'Sektor', settings: { Port: '5643' }, toast: 'Sektor terminal IP not configured' },
  ] as { gateway: string; settings: Record<string, string>; toast: string }[])(
    '$gateway: $toast, before the backend opens a refund',
    async ({ gateway, settings, toast }) => {
      const run = await cardRefund(gateway, settings);
      // No wait is needed: these refusals call back before `processRefund` returns.
      expect(run.calls()).toBe(1);
      expect(messages()).toContain(toast);
      // The refusal comes before the first step is recorded: no audit row, no refund id at the
      // backend and no dialog to close.
      expect(await actions()).toEqual([]);
      expect(refundIds()).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  );

  it('a status the backend refuses after an approval is recorded and shown, and no success is claimed', async () => {
    const terminal = await startFakeSektor();
    try {
      // Only the status update is made to fail; opening the refund and the terminal's approval go
      // through as usual.
      till.backend.script('POST', `${E}/update-refund-status`, {
        status: 500,
        body: envelope(null, 'down', 500),
      });
      const run = await cardRefund('Sektor', { Ip: terminal.host, Port: String(terminal.port) });
      await run.ended();
      // The approval is recorded before the backend is told, so the audit log still shows that the
      // money was given when the update fails.
      expect((await actions()).slice(-2)).toEqual(['refundApproved', 'refundBackendUpdateFailed']);
      // The success dialog depends on the backend having taken the status. The toast checked next
      // tells staff both halves: refund given, server not updated.
      expect(shown).toEqual([]);
      expect(messages().some((m) => m.startsWith('Refund given, but the server was not updated'))).toBe(true);
    } finally {
      await terminal.stop();
    }
  });
});
