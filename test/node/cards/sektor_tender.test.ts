// @vitest-environment jsdom
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeSektor, type SektorScript, startFakeSektor } from '../../../sandbox/terminals/fake_sektor';
import { Session } from '../../../src/core/session/session';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { toasts } from '../../../src/core/ui/toasts';
import { sektorTiming } from '../../../src/features/payment/controllers/sektor_flow';
import { loggedTender } from '../../../src/features/payment/services/card_tender';
import { SectorPaymentService } from '../../../src/features/payment/services/sektor_payment_service';
import {
  closedOut as closedOutOn,
  lastToast,
  openPaymentScreen,
  payByCard,
  paymentScreenHooks,
  routeNames,
  tap,
} from '../../../src/features/payment/testing/payment_screen_scene';
import { type SettlementScene, tenderRows } from '../../../src/features/payment/testing/settlement_scene';
import { wireHolder } from '../../support/wire_only';
import { logRow } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Terminal conversations wait for real polls: give the screen's lookups time on a busy machine.
configure({ asyncUtilTimeout: 8_000 });
paymentScreenHooks();

let scene: SettlementScene;
let terminal: FakeSektor;
/**
 * Shallow copies taken when the module loads, before a test shortens anything. The originals are
 * shared objects that the payment code reads, so the teardown copies these values back into them
 * rather than replacing them.
 */
const savedTiming = { ...sektorTiming };
const savedTimeouts = { ...SectorPaymentService.timeouts };

/** The payment screen of a 20.00 order on a till whose one card terminal is the Sektor fake. */
async function sektorScreen(options: { ip?: string } = {}): Promise<void> {
  // The fake must be listening before the screen opens, because the `before` callback below writes
  // its host and port into the device list.
  terminal = await startFakeSektor({ host: nextLoopbackHost() });
  // The merchant cache belongs to the service class and not to the screen, so it can outlive a
  // test. Clearing it makes each test look the merchant up from its own fake.
  SectorPaymentService.resetMerchantCacheForTests();
  Object.assign(SectorPaymentService.timeouts, { async: 3000, sync: 3000, short: 3000 });
  // Polling every 100 ms keeps the real conversations short. Tests that wait a fixed time to prove
  // that nothing more happens are sized against this value.
  Object.assign(sektorTiming, { poll: 100, signaturePoll: 50, approvedPause: 50 });
  // The outer parentheses let the statement start with a destructuring brace. `scene` is set only
  // once the screen is open, so the `before` callback can't use it.
  ({ scene } = await openPaymentScreen({
    price: 20,
    before: async () => {
      const session = Session.instance;
      // The device list is stored as JSON text, keyed by gateway, and the port goes in as text
      // too. `??` falls back to the fake's host only when `ip` is left out, so a caller can pass a
      // setting that holds no address.
      await session.setPosPaymentDeviceIds(
        JSON.stringify({
          Sektor: [
            {
              serialNumber: 'PAX-1',
              paymentGateway: 'Sektor',
              deviceName: 'Front terminal',
              id: `dev-sek-${terminal.port}`,
              otherPaymentOptionMap: { Ip: options.ip ?? terminal.host, Port: String(terminal.port) },
            },
          ],
        }),
      );
      // Loading comes after the write, so the session the screen opens with already holds this
      // terminal.
      await session.load();
    },
  }));
  // Returns only when the controller lists exactly one Sektor device. A card tap before that could
  // find no terminal to pay on.
  await waitFor(() => expect(scene.pc.cardDevices.get('Sektor')?.length).toBe(1));
}

const status = () => screen.getByTestId('sektor-status').textContent;
/**
 * The leading slash matters: a path ending in "/querytransaction" does not end in "/transaction",
 * so status queries are not counted as charges.
 */
const transactions = () => terminal.requests.filter((r) => r.path.endsWith('/transaction'));
/**
 * A request that was never sent reads as an empty object, so the caller's match fails with a
 * readable difference instead of a parse error.
 */
const bodyOf = (i: number) => JSON.parse(transactions()[i]?.body ?? '{}') as Record<string, unknown>;
const closedOut = () => closedOutOn(scene);

// Timing, timeouts and spies are shared by the tests of this file and must go back even after a
// failure. `?.` covers a run in which the fake never started.
afterEach(async () => {
  Object.assign(sektorTiming, savedTiming);
  Object.assign(SectorPaymentService.timeouts, savedTimeouts);
  vi.restoreAllMocks();
  await terminal?.stop();
});

describe('a card tender on the Sektor terminal', () => {
  // The terminal is sent cents while the till records dollars: 20.00 goes out as 2000 and a
  // cash-out of 5 as 500. The recorded cash-in is the whole card charge: 20 + 5 = 25 with
  // cash-out, and 20 + 0.30 + 0.05 = 20.35 with the surcharge and its tax.
  it.each<{
    name: string;
    cashOut: string;
    script: SektorScript;
    /**
     * Matched as a subset of the sent body, so a row lists just the fields that set its case
     * apart.
     */
    request: object;
    cashIn: number;
    out: number;
  }>([
    {
      name: 'a plain purchase: asynchronous, then status queries',
      cashOut: '',
      script: { outcome: 'approve', statuses: [4, 5, 6, 7] },
      request: { TxnType: 'P', Amount: 2000, AsyncMode: '1', Merchant: 'M-100' },
      cashIn: 20,
      out: 0,
    },
    {
      name: 'a purchase with cash-out: one synchronous request, no queries',
      cashOut: '5',
      script: { outcome: 'approve' },
      request: { TxnType: 'PC', Amount: 2000, AmtCash: 500, AsyncMode: '0' },
      cashIn: 25,
      out: 5,
    },
    {
      name: 'a surcharge the terminal adds is part of the cash taken',
      cashOut: '',
      script: { outcome: 'approve', serviceFeesCents: 30, surchargeTaxCents: 5 },
      request: { TxnType: 'P', Amount: 2000 },
      cashIn: 20.35,
      out: 0,
    },
  ])(
    'approves $name: recorded once, "Payment successful!", then home',
    async (c) => {
      await sektorScreen();
      // The outcome is scripted before the tap, because the fake needs it when the purchase
      // arrives.
      terminal.script(c.script);
      await payByCard(c.cashOut);
      await screen.findByTestId('sektor-dialog');
      // The wait covers the whole terminal conversation, so it gets 20 seconds in place of the
      // configured 8.
      const ok = await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
      expect(screen.queryByTestId('sektor-dialog')).toBeNull();
      expect(transactions()).toHaveLength(1);
      expect(bodyOf(0)).toMatchObject(c.request);
      const queries = terminal.requests.filter((r) => r.path.endsWith('/querytransaction')).length;
      // Works in both directions: a purchase without cash-out must have polled at least once, and
      // the synchronous one must not have polled at all.
      expect(queries > 0).toBe(c.cashOut === '');
      await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
      const [row] = await tenderRows(scene.db);
      expect(row).toMatchObject({ settlementType: 'Card', paymentStatus: 'Success' });
      expect(Number(row?.cashIn)).toBe(c.cashIn);
      expect(Number(row?.cashOut)).toBe(c.out);
      const id = scene.pc.cardCorrelationId;
      // The prefix is followed by exactly eight upper-case hex digits, for example SEK-0A1B2C3D.
      expect(id).toMatch(/^SEK-[0-9A-F]{8}$/);
      // The controller's id must also find the log row. The tender kept there stays at 20 in the
      // surcharge case, although 20.35 was taken, because it describes what staff asked for and
      // not what the terminal added.
      const log = await logRow(id);
      expect(log?.status.wire).toBe('APPROVED');
      // the log kept the tender as it was recorded, for a recovery after a stop
      expect(loggedTender(log?.steps ?? [])).toEqual({
        amount: 20,
        cashOut: c.out,
        section: 'Remainder',
        itemIds: [],
      });
      fireEvent.click(ok);
      await waitFor(() => expect(routeNames().at(-1)).toBe('/TabScreen'));
      await closedOut();
    },
    60_000,
  );

  // Both answers run on one screen and one order: the rejection leaves the order unpaid, so the
  // second card payment can follow without a new setup.
  it('asks staff to check the signature the terminal captured: approved, it is recorded; rejected, nothing is', async () => {
    await sektorScreen();
    terminal.script({ outcome: 'signature' });
    await payByCard();
    const check = await screen.findByTestId('signature-dialog', {}, { timeout: 20_000 });
    expect(within(check).getByRole('img', { name: 'Customer signature' })).toBeTruthy();
    fireEvent.click(within(check).getByTestId('signature-reject'));
    await waitFor(() => expect(lastToast()).toBe('Payment Declined: DECLINED'), { timeout: 20_000 });
    // after a signature phase the decline closes the dialog
    expect(screen.queryByTestId('sektor-dialog')).toBeNull();
    expect(await tenderRows(scene.db)).toEqual([]);

    terminal.script({ outcome: 'signature' });
    await payByCard();
    fireEvent.click(
      within(await screen.findByTestId('signature-dialog', {}, { timeout: 20_000 })).getByTestId(
        'signature-approve',
      ),
    );
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    expect(terminal.sessions.size).toBe(2);
    // A Map yields its values in insertion order, so this also proves which payment got which
    // answer: the first was rejected and the second approved.
    expect([...terminal.sessions.values()].map((s) => s.final)).toEqual(['declined', 'approved']);
    await closedOut();
  }, 60_000);

  it('refuses a terminal without an address: a toast, no dialog, nothing sent', async () => {
    await sektorScreen({ ip: '' });
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Sektor terminal IP not configured'));
    expect(screen.queryByTestId('sektor-dialog')).toBeNull();
    // Checks the full request list and not just the charges, so even a lookup before the purchase
    // would fail the test.
    expect(terminal.requests).toEqual([]);
  }, 30_000);

  it('keeps a declined payment open, red, with Retry; Retry charges again under a new reference', async () => {
    await sektorScreen();
    terminal.script({ outcome: 'decline' });
    await payByCard();
    await screen.findByTestId('sektor-retry', {}, { timeout: 20_000 });
    expect(status()).toBe('Payment Declined: DECLINED');
    // Read before Retry is tapped, because the controller then moves on to the new payment's
    // reference and this one would be lost.
    const first = scene.pc.cardCorrelationId;
    terminal.script({ outcome: 'approve' });
    tap('sektor-retry');
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    expect(scene.pc.cardCorrelationId).not.toBe(first);
    // A decline is a final answer, so a second charge is allowed here. After a time-out, Retry has
    // to settle the old session first.
    expect(transactions()).toHaveLength(2);
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    // The retry gets its own log row and leaves the declined one as it was.
    expect((await logRow(first))?.status.wire).toBe('DECLINED');
    await closedOut();
  }, 60_000);

  it('says an approved payment was not saved when recording it fails, logged as an error', async () => {
    await sektorScreen();
    terminal.script({ outcome: 'approve' });
    // The spy needs the controller, so it can be set only after the screen is open. Only the first
    // call is rejected: the terminal still approves, and just the booking fails.
    vi.spyOn(scene.pc, 'paymentFunction1').mockRejectedValueOnce(new Error('disk full'));
    await payByCard();
    const feedback = await screen.findByTestId('card-feedback', {}, { timeout: 20_000 });
    await waitFor(() => expect(feedback.textContent).toContain('the payment was not saved'));
    // Searches the whole toast list, so the test does not depend on this message being the latest
    // one.
    expect(toasts.toasts.map((t) => t.message)).toContain(
      'Payment approved on terminal but failed to save: disk full',
    );
    const log = await logRow(scene.pc.cardCorrelationId);
    expect(log?.steps.at(-1)?.failureReason).toBe(
      'Terminal APPROVED but the POS failed to save the payment: disk full',
    );
    fireEvent.click(within(feedback).getByTestId('card-feedback-ok'));
    await waitFor(() => expect(screen.queryByTestId('card-feedback')).toBeNull());
    // Confirming a failed save leaves staff on the payment screen, whereas confirming a recorded
    // payment leads to the home tab.
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  }, 60_000);
});

// Retry depends on what became of the old session: approved is booked, still running is cancelled
// before a new charge, and a refused cancel blocks the charge.
describe('Retry after a time-out never charges the card twice', () => {
  // Leaves one payment unanswered on the terminal and resolves to its session key. Polling every
  // 100 ms against a limit of 800 makes the till give up quickly. Call it after `sektorScreen`,
  // which creates the terminal and the screen it uses.
  async function timedOut(): Promise<string> {
    Object.assign(sektorTiming, { pollLimit: 800 });
    terminal.script({ outcome: 'never' });
    await payByCard();
    await screen.findByTestId('sektor-retry', {}, { timeout: 20_000 });
    expect(status()).toBe('Transaction timed out');
    const [session] = [...terminal.sessions.keys()];
    return session ?? '';
  }

  it('records the approval the terminal reached after the time-out instead of charging again', async () => {
    await sektorScreen();
    const session = await timedOut();
    const first = scene.pc.cardCorrelationId;
    const old = terminal.sessions.get(session);
    // Writing the result straight into the fake's session plays a customer who finishes paying
    // after the till has stopped asking.
    if (old) old.final = 'approved';
    tap('sektor-retry');
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    expect(transactions()).toHaveLength(1);
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    // The reference stays the same because the old payment itself is booked; a new one would mean
    // a new charge.
    expect(scene.pc.cardCorrelationId).toBe(first);
    expect((await logRow(first))?.status.wire).toBe('APPROVED');
    await closedOut();
  }, 60_000);

  it('cancels the old session when it still runs, then charges again', async () => {
    await sektorScreen();
    const session = await timedOut();
    terminal.script({ outcome: 'approve' });
    tap('sektor-retry');
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    expect(terminal.sessions.get(session)?.final).toBe('cancelled');
    // Two charges were sent, but the first was cancelled, so only the second can take money.
    expect(transactions()).toHaveLength(2);
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    await closedOut();
  }, 60_000);

  it('charges nothing while the old session runs on and the terminal refuses to cancel it', async () => {
    await sektorScreen();
    const session = await timedOut();
    terminal.cancelAnswer = 'refuse';
    tap('sektor-retry');
    await waitFor(() => expect(status()).toContain('The last payment is still running on the terminal'));
    expect(screen.getByTestId('sektor-retry')).toBeTruthy();
    expect(transactions()).toHaveLength(1);
    // Null means the session has no result yet. A session missing from the map would give
    // undefined and fail here.
    expect(terminal.sessions.get(session)?.final).toBeNull();
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 60_000);
});

describe('Cancel on the Sektor dialog', () => {
  it('closes only when the terminal takes the cancel; a refused cancel keeps the payment running', async () => {
    await sektorScreen();
    terminal.script({ outcome: 'never' });
    terminal.cancelAnswer = 'refuse';
    await payByCard();
    // Cancel is tapped only once the terminal holds a session, so the refusal comes from a payment
    // that is really running.
    await waitFor(() => expect(terminal.sessions.size).toBe(1), { timeout: 20_000 });
    tap('sektor-cancel');
    await waitFor(() =>
      expect(lastToast()).toBe('Terminal is processing — the payment cannot be cancelled now'),
    );
    expect(screen.getByTestId('sektor-dialog')).toBeTruthy();
    terminal.cancelAnswer = 'accept';
    tap('sektor-cancel');
    await waitFor(() => expect(screen.queryByTestId('sektor-dialog')).toBeNull());
    expect([...terminal.sessions.values()][0]?.final).toBe('cancelled');
    // Counts every request so far. Waiting 400 ms spans about four polling intervals, so a poll
    // loop that survived the dialog would raise the number.
    const queries = terminal.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    // the polling stopped with the dialog
    expect(terminal.requests.length).toBe(queries);
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 60_000);
});

describe('the back action on the Sektor dialog', () => {
  it('is refused: the dialog and the screen stay, the payment goes on and is recorded once', async () => {
    await sektorScreen();
    // The repeated early statuses stretch the payment over more polls, leaving time to try the
    // back action while it still runs.
    terminal.script({ outcome: 'approve', statuses: [4, 4, 4, 5, 6, 7] });
    await payByCard();
    await screen.findByTestId('sektor-dialog');
    await waitFor(() => expect(terminal.sessions.size).toBe(1), { timeout: 20_000 });
    const before = routeNames();
    expect(rootNavigator.maybePop()).toBe(false);
    expect(routeNames()).toEqual(before);
    expect(screen.getByTestId('sektor-dialog')).toBeTruthy();
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    expect(transactions()).toHaveLength(1);
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    // The wait above ends as soon as one row exists. This pause gives a second, late booking time
    // to appear before the rows are counted again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await tenderRows(scene.db)).toHaveLength(1);
    expect(routeNames()).toContain('/PaymentScreen');
    await closedOut();
  }, 60_000);
});
