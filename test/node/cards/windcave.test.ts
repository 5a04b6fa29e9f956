/*
 * Drives the Windcave payment service directly, without a screen, against a fake terminal and a
 * fake backend. A purchase is sent first, and status polls then bring the verdict; both write
 * their progress into one shared `state` object. The tests compare that state with the payment log
 * row, the requests the terminal received and the verdicts the backend stored. These are tied
 * together by `ref`, which is fresh for each test. Button presses and cancels use the same state,
 * so they depend on what the last terminal answer enabled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import {
  type FakeWindcave,
  startFakeWindcave,
  type WindcaveOutcome,
} from '../../../sandbox/terminals/fake_windcave';
import { PaymentLogEvent, PaymentTxnStatus } from '../../../src/domain/entities/payment_log_enums';
import {
  type CardPaymentState,
  emptyCardPaymentState,
} from '../../../src/features/payment/services/card_payment_state';
import {
  cookieHeaderValue,
  WINDCAVE_REQUEST_TIMEOUT_MS,
  WindcavePaymentService,
} from '../../../src/features/payment/services/windcave_payment_service';
import { cardTillForEachTest, logRow, windcaveDevice } from './support';

/**
 * Called before this file's own `beforeEach`, so the till's setup hooks are registered ahead of
 * the one that starts the terminal.
 */
const till = cardTillForEachTest();
let terminal: FakeWindcave;
let state: CardPaymentState;
let ref = '';
let n = 0;
const wc = () => WindcavePaymentService.instance;

beforeEach(async () => {
  terminal = await startFakeWindcave({ cookie: 'session=abc' });
  // The service is a single instance that outlives a test, so references must not repeat: the
  // first test uses TXN-WC1, the next TXN-WC2.
  n += 1;
  ref = `TXN-WC${n}`;
  state = {
    ...emptyCardPaymentState(),
    cardTransactionRef: ref,
    windcaveUrl: terminal.url,
    windcaveUser: 'demo-user',
    windcaveKey: 'demo-key',
    windcaveCookieKey: 'Cookie: session=abc',
    terminalStation: 'ST-1',
  };
  // Shortened so that the `hang` outcome ends after 1.5 seconds. The setting sits on the shared
  // instance, which is why the teardown restores the constant.
  wc().requestTimeoutMs = 1500;
});
afterEach(async () => {
  wc().requestTimeoutMs = WINDCAVE_REQUEST_TIMEOUT_MS;
  await terminal.stop();
});

/**
 * Sends one purchase and, if the terminal answered it, polls once. A failed purchase gives null
 * for both, and the screen status is then read from `state`.
 */
async function pay(outcome: WindcaveOutcome, amount = 12.5) {
  terminal.script(ref, { outcome });
  const first = await wc().sendPurchase([windcaveDevice()], state, amount);
  const poll = first ? await wc().pollStatus(null, state) : null;
  return { first, poll };
}

describe('Windcave purchase against the fake terminal', () => {
  // Screen, log and server don't use the same words: a cancelled payment shows as DECLINED and is
  // reported as Failure, but the log keeps it apart as CANCELLED.
  it.each([
    {
      outcome: 'approve',
      screen: 'APPROVED',
      row: PaymentTxnStatus.approved,
      verdict: 'Success',
      cancelled: false,
    },
    {
      outcome: 'decline',
      screen: 'DECLINED',
      row: PaymentTxnStatus.declined,
      verdict: 'Failure',
      cancelled: false,
    },
    // ReCo "00" without the terminal's approval flag is a decline, on screen, in the log and on the server
    {
      outcome: 'codeWithoutApproval',
      screen: 'DECLINED',
      row: PaymentTxnStatus.declined,
      verdict: 'Failure',
      cancelled: false,
    },
    {
      outcome: 'cancel',
      screen: 'DECLINED',
      row: PaymentTxnStatus.cancelled,
      verdict: 'Failure',
      cancelled: true,
    },
  ] as const)(
    '$outcome: screen $screen, log $row.wire, server $verdict',
    async ({ outcome, screen, row, verdict }) => {
      const { first, poll } = await pay(outcome);
      // The purchase's own answer only carries the prompt for the customer. The verdict checked
      // below comes from the poll.
      expect(first?.dl1).toBe('PRESENT CARD');
      expect(state.cardStatus).toBe(screen);
      const logged = await logRow(ref);
      expect(logged?.status).toBe(row);
      expect(logged?.gatewayTxnId).toBe(poll?.result?.terminalRef);
      // the log id stays the payment's link; the terminal's own reference is kept apart
      expect(state.cardCorrelationId).toBe(ref);
      expect(state.cardTerminalRef).toBe(poll?.result?.terminalRef);
      const verdicts = cardStoreOf(till.backend.state).verdicts.filter((v) => v.txnReferenceId === ref);
      // Comparing the whole list also proves that one poll reported exactly one verdict for this
      // reference.
      expect(verdicts.map((v) => v.paymentStatus)).toEqual([verdict]);
    },
  );

  it('sends the purchase as HIT XML with user, key, cookie and every element', async () => {
    await pay('approve', 7);
    const [purchase] = terminal.requests;
    expect(purchase.headers.cookie).toBe('session=abc');
    expect(purchase.headers['content-type']).toBe('application/xml');
    // The full text is compared, so element order, the empty PosName and the final line break
    // count too. The amount is written with two decimals: 7 becomes 7.00.
    expect(purchase.body).toBe(
      [
        '<Scr action="doScrHIT" user="demo-user" key="demo-key">',
        '<Amount>7.00</Amount>',
        '<Cur>NZD</Cur>',
        '<TxnType>Purchase</TxnType>',
        '<Station>ST-1</Station>',
        `<TxnRef>${ref}</TxnRef>`,
        '<DeviceId>dev-wc-1</DeviceId>',
        '<PosName></PosName>',
        '<PosVersion>1.0</PosVersion>',
        '<VendorId>ORV</VendorId>',
        `<MRef>${ref}</MRef>`,
        '</Scr>',
        '',
      ].join('\n'),
    );
    const steps = (await logRow(ref))?.steps ?? [];
    expect(steps[0].requestPayload).toContain('user="***REDACTED***" key="***REDACTED***"');
    // Looks through every logged step and not just the first, so the key can't slip into the log
    // through a later request or answer.
    expect(JSON.stringify(steps)).not.toContain('demo-key');
  });

  // The two records differ on purpose here: the screen state says TIMEOUT while the log row says
  // ERROR and keeps the cause. A null reason means the text isn't checked.
  it.each([
    ['http500', 'HTTP 500 from terminal'],
    ['malformed', null],
    ['hang', 'timed out'],
  ] as const)('%s: the purchase ends TIMEOUT with an ERROR step', async (outcome, reason) => {
    const { first } = await pay(outcome);
    expect(first).toBeNull();
    expect(state.cardStatus).toBe('TIMEOUT');
    const logged = await logRow(ref);
    expect(logged?.status).toBe(PaymentTxnStatus.error);
    if (reason) expect(logged?.failureReason).toContain(reason);
  });

  it('a refused key ends the purchase TIMEOUT', async () => {
    // The state still holds the accepted key, so the 401 shows that the key sent is the one from
    // the device settings.
    const refused = await wc().sendPurchase([windcaveDevice({ WindCaveKey: 'wrong' })], state, 1);
    expect(refused).toBeNull();
    expect(state.cardStatus).toBe('TIMEOUT');
    expect((await logRow(ref))?.failureReason).toBe('HTTP 401 from terminal');
  });

  it('fails to build a purchase for a device without settings', async () => {
    const bare = windcaveDevice();
    // Copies the device onto the same prototype so that it keeps its class methods, then removes
    // the settings, which makes building the request fail before anything is sent.
    const device = Object.assign(Object.create(Object.getPrototypeOf(bare)), bare, {
      otherPaymentOptionMap: null,
    });
    expect(await wc().sendPurchase([device], state, 1)).toBeNull();
    expect(state.cardStatus).toBe('TIMEOUT');
    expect((await logRow(ref))?.failureReason).toMatch(/^Could not build purchase request: /);
    expect(terminal.requests).toHaveLength(0);
  });
});

describe('Windcave status polls, buttons and cancel', () => {
  it('logs a verdict once while the backend update goes with each complete poll', async () => {
    await pay('approve');
    // `pay` has already polled once, so this is the second complete poll: the log still holds one
    // approval step, but the backend has two verdicts.
    await wc().pollStatus(null, state);
    const row = await logRow(ref);
    expect(row?.steps.filter((s) => s.event === PaymentLogEvent.approved)).toHaveLength(1);
    expect(cardStoreOf(till.backend.state).verdicts.filter((v) => v.txnReferenceId === ref)).toHaveLength(2);
  });

  it('runs one status request at a time and none after its dialog ended', async () => {
    terminal.script(ref, { outcome: 'never' });
    await wc().sendPurchase([windcaveDevice()], state, 5);
    const before = terminal.requests.length;
    // Both calls start before either is answered. The second joins the request in flight, so they
    // resolve to the very same object and the terminal sees one request more.
    const [a, b] = await Promise.all([wc().pollStatus(null, state), wc().pollStatus(null, state)]);
    expect(a).toBe(b);
    expect(terminal.requests.length).toBe(before + 1);
    // Ending is tied to the reference: a later poll for it gives null without contacting the
    // terminal.
    wc().endPolling(ref);
    expect(await wc().pollStatus(null, state)).toBeNull();
    expect(terminal.requests.length).toBe(before + 1);
  });

  it('approves a signature with B1', async () => {
    const { poll } = await pay('signature');
    expect(poll?.b1Enabled).toBe(true);
    expect(state.windcaveButton1Enabled).toBe(true);
    await wc().pressButton(true, 'B1', state.windcaveButton1Label || 'YES', state);
    expect(state.cardStatus).toBe('APPROVED');
    // The button press is the last request sent, so the APPROVED status was reached without a
    // further status query.
    expect(terminal.requests.at(-1)?.body).toBe(
      `<Scr action="doScrHIT" user="demo-user" key="demo-key"><Station>ST-1</Station><TxnType>UI</TxnType><UiType>Bn</UiType><Name>B1</Name><Val>YES</Val><TxnRef>${ref}</TxnRef></Scr>`,
    );
  });

  it('cancels only while B2 is offered', async () => {
    terminal.script(ref, { outcome: 'never' });
    // A copy under its own reference, with no button offered yet, so the refusal gets a separate
    // log row and leaves the real purchase untouched.
    const early = { ...state, cardTransactionRef: `${ref}-EARLY` };
    expect(await wc().cancelTransaction(early)).toBe(false);
    expect((await logRow(early.cardTransactionRef))?.failureReason).toContain('no enabled B2 button');
    expect(terminal.requests).toHaveLength(0);
    await wc().sendPurchase([windcaveDevice()], state, 5);
    expect(state.windcaveButton2Enabled).toBe(true);
    expect(await wc().cancelTransaction(state)).toBe(true);
    // A true result above says the cancel went through to the terminal; the log is read only after
    // one more poll has fetched the outcome.
    await wc().pollStatus(null, state);
    expect((await logRow(ref))?.status).toBe(PaymentTxnStatus.cancelled);
  });

  // The setting may be stored with or without the header name. Only the value may be sent, or the
  // name would appear twice.
  it.each([
    ['Cookie: a=1', 'a=1'],
    ['a=1', 'a=1'],
  ])('cookie setting %j is sent as %j', (setting, header) => {
    expect(cookieHeaderValue(setting)).toBe(header);
  });
});
