/*
 * Puts card and cash refunds through interruptions and checks that each ends with one outcome in
 * the till's audit log and on the backend, and that money is not given back twice. Tests start a
 * refund through RefundService or write its audit rows by hand, simulate a stop with restart(),
 * then run recovery rounds against fake terminals and a fake backend. What survives a restart is
 * the database file, the backend's store and the terminals, so recovery has to work from those.
 * The assertions read audit actions, statuses received by the backend, toasts and queued
 * cash-backs. Timings are shared mutable objects, shortened before each test and restored after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { type FakeSektor, startFakeSektor } from '../../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { backendShellSlot } from '../../../src/core/network/backend_environment';
import { relayRouteSlot } from '../../../src/core/network/relay_route';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { DialogRoute } from '../../../src/core/ui/route';
import { toasts } from '../../../src/core/ui/toasts';
import {
  CARD_REFUND_ROUTE,
  sektorRefundTiming,
  windcaveRefundTiming,
} from '../../../src/features/payment/services/card_refund_runs';
import { askAboutRefunds } from '../../../src/features/payment/services/payment_recovery_service';
import { paymentRefundState } from '../../../src/features/payment/services/refund_ledger';
import {
  ALREADY_REFUNDED,
  REFUND_OUTCOME_UNKNOWN,
  RefundService,
} from '../../../src/features/payment/services/refund_service';
import {
  type CashBackQueued,
  type CashRefund,
  cardRefundSlots,
  refundSlots,
} from '../../../src/features/payment/services/refund_slots';
import { SectorPaymentService } from '../../../src/features/payment/services/sektor_payment_service';
import {
  WINDCAVE_REQUEST_TIMEOUT_MS,
  WindcavePaymentService,
} from '../../../src/features/payment/services/windcave_payment_service';
import { syncSlots } from '../../../src/features/sync/services/sync_slots';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { cardsRegistration } from '../../../src/wiring/cards';
import { ownNavigatorForEachTest } from '../../support/own_navigator';
import { providedBy, wireHolder } from '../../support/wire_only';
import { quietShell } from '../backend_client/support';
import { cardTillForEachTest } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cardTillForEachTest();
const E = '/pos/v1/restaurant-employee';
const ORDER = 'srv-order-9';
/**
 * Spread copies, taken before any hook runs. beforeEach changes the live timing objects in place,
 * so a plain reference would change with them and afterEach would have nothing to restore.
 */
const savedWindcave = { ...windcaveRefundTiming };
const savedSektor = { ...SectorPaymentService.timeouts };
const savedSettle = { ...sektorRefundTiming };
const navigator = ownNavigatorForEachTest('/history');
let cashBacks: CashRefund[];

/** The slots a restart of the till fills again. */
function fillSlots() {
  // Pushes a real, non-dismissible route that draws nothing, so the refund run has a dialog under
  // the route name it expects while no screen is rendered.
  slots.replaceForTests(cardRefundSlots.dialog, async () => {
    await navigator().push(
      new DialogRoute(() => null, { name: CARD_REFUND_ROUTE, barrierDismissible: false }),
    );
  });
  slots.replaceForTests(refundSlots.successDialog, async () => {});
  // Records the refund instead of driving hardware and reports both drawer and slip as done. The
  // length of cashBacks therefore tells how often money was handed out.
  slots.replaceForTests(refundSlots.cashBack, async (refund) => {
    cashBacks.push(refund);
    return { drawer: true, slip: true };
  });
}

beforeEach(() => {
  cashBacks = [];
  toasts.clear();
  fillSlots();
  // An undecided terminal has to run out its countdown or timeout before the till calls the
  // outcome unknown. These short values bring that well within the 15 seconds waitFor allows.
  Object.assign(windcaveRefundTiming, { seconds: 2, tickMs: 100, pollMs: 100 });
  Object.assign(SectorPaymentService.timeouts, { async: 800, sync: 800, short: 800 });
  Object.assign(sektorRefundTiming, { settleMs: 10 });
  WindcavePaymentService.instance.requestTimeoutMs = 800;
  SectorPaymentService.resetMerchantCacheForTests();
});
afterEach(() => {
  Object.assign(windcaveRefundTiming, savedWindcave);
  Object.assign(SectorPaymentService.timeouts, savedSektor);
  Object.assign(sektorRefundTiming, savedSettle);
  // The timeout sits on the singleton service, so it is put back from the exported constant;
  // otherwise the 800 ms would leak into whatever uses the instance next.
  WindcavePaymentService.instance.requestTimeoutMs = WINDCAVE_REQUEST_TIMEOUT_MS;
  registry.resetForTests();
});

/**
 * Ordered by id, so at(-1) and at(-2) in the tests mean the last rows written to the audit log.
 */
const actions = async () =>
  (
    await (
      await DatabaseHelper.instance.database
    ).rawQuery('SELECT action FROM OrderAuditLogTable ORDER BY id')
  ).map((r) => String(r.action));

const refunds = () => [...cardStoreOf(till.backend.state).refunds.values()];
/**
 * One entry for each status update the backend stored, across its refunds. A refund without
 * updates adds nothing, and a status delivered twice shows as ['Success', 'Success'], so comparing
 * with a single-element list also proves that nothing was sent again.
 */
const statuses = () => refunds().flatMap((r) => r.updates.map((u) => String(u.refundStatus)));
/**
 * Counts the refunds the backend was asked to open. If it stays at 1 after another attempt, that
 * attempt was turned away before reaching the backend.
 */
const initiations = () => till.backend.requests.filter((r) => r.path === `${E}/initiate-refund`).length;
const messages = () => toasts.toasts.map((t) => t.message);

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without delay. The check is awaited, which lets it query the database; an error it throws
 * ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Asks for a refund of tender 3 of the order; resolves once the service has taken the request. */
async function askRefund(type: 'Card' | 'Cash', amount = 21): Promise<() => number> {
  // Returns a reader rather than a number because the completion callback may fire after
  // processRefund has resolved, as it does for a card refund that waits on the terminal. Callers
  // poll it, and a value above 1 would reveal a callback fired twice.
  let calls = 0;
  await RefundService.instance.processRefund(null, () => void calls++, ORDER, null, 'Cold', amount, 3, type);
  return () => calls;
}

/** A restart: nothing of the running till is left but its file and the peers. */
function restart() {
  // The reset has to come first, since the slots are filled again afterwards. cashBacks is
  // deliberately left as it is, so a test can tell whether money was handed out before or after
  // the restart.
  registry.resetForTests();
  slots.replaceForTests(backendShellSlot, quietShell());
  slots.replaceForTests(relayRouteSlot, MasterRelay);
  fillSlots();
}

/** The till's one terminal of the gateway, as the backend's device answer lists it. */
const useTerminal = (gateway: string, settings: Record<string, string>) =>
  Session.instance.setPosPaymentDeviceIds(
    JSON.stringify({
      [gateway]: [
        {
          serialNumber: 'T-1',
          deviceName: 'Front terminal',
          paymentGateway: gateway,
          id: 'dev-1',
          otherPaymentOptionMap: settings,
        },
      ],
    }),
  );

/** A round of recovery, as start-up, the sync and the order history ask for one. */
const recovery = () => askAboutRefunds(null);

describe('a card refund whose outcome the till did not learn', () => {
  let windcave: FakeWindcave;
  let sektor: FakeSektor;
  beforeEach(async () => {
    windcave = await startFakeWindcave();
    sektor = await startFakeSektor();
  });
  afterEach(async () => {
    await windcave.stop();
    await sektor.stop();
  });

  // Settings, leave and decide are functions because this table is built while tests are
  // collected, before beforeEach has started the fakes. leave scripts transactions still to come,
  // whereas decide changes those the terminal already holds, so the answer belongs to the very
  // refund the till lost sight of.
  const terminals = {
    // the countdown runs out while the terminal still waits for the card
    WindCave: {
      settings: () => ({ User: 'demo-user', WindCaveKey: 'demo-key', Url: windcave.url, Station: 'ST-1' }),
      leave: () => windcave.script('*', { outcome: 'never' }),
      decide: (final: 'approved' | 'declined') => {
        for (const txn of windcave.transactions.values()) txn.final = final;
      },
    },
    // the line to the terminal is cut while the terminal still waits for the card
    Sektor: {
      settings: () => ({ Ip: sektor.host, Port: String(sektor.port) }),
      leave: () => sektor.script({ outcome: 'never' }),
      decide: (final: 'approved' | 'declined') => {
        for (const session of sektor.sessions.values()) session.final = final;
      },
    },
  };

  // The again column is the toast a further attempt must give. It is null for a declined refund,
  // because then no money moved and the tender must be open to a new refund.
  it.each([
    {
      gateway: 'WindCave',
      final: 'approved',
      booked: 'refundApproved',
      status: 'Success',
      again: ALREADY_REFUNDED,
    },
    { gateway: 'WindCave', final: 'declined', booked: 'refundDeclined', status: 'Failed', again: null },
    {
      gateway: 'Sektor',
      final: 'approved',
      booked: 'refundApproved',
      status: 'Success',
      again: ALREADY_REFUNDED,
    },
    { gateway: 'Sektor', final: 'declined', booked: 'refundDeclined', status: 'Failed', again: null },
  ] as const)(
    '$gateway: no second refund while it is unknown; the terminal says $final, booked as $booked with $status',
    async ({ gateway, final, booked, status, again }) => {
      const terminal = terminals[gateway];
      await useTerminal(gateway, terminal.settings());
      terminal.leave();
      const first = await askRefund('Card');
      // askRefund resolves once the request is taken; the callback marks the end of the run. Only
      // after it is the tender's state settled as unknown.
      await waitFor(() => first() === 1, 'the first refund to end');
      expect(await paymentRefundState(ORDER, 3)).toBe('unknown');
      // staff try again: refused before anything is sent, and told why
      toasts.clear();
      const second = await askRefund('Card');
      // No waiting is needed here: the refusal is decided inside processRefund, and the callback
      // has already fired once when it resolves.
      expect(second()).toBe(1);
      expect(messages()).toEqual([REFUND_OUTCOME_UNKNOWN]);
      expect(initiations()).toBe(1);
      // the terminal has not decided: asking leaves the refund unknown
      restart();
      // Recovery returns the refunds it still could not settle: one while the terminal is
      // undecided, none after decide(). Until then the backend must get no status, as either one
      // could turn out wrong.
      expect(await recovery()).toHaveLength(1);
      expect(statuses()).toEqual([]);
      terminal.decide(final);
      expect(await recovery()).toEqual([]);
      expect((await actions()).filter((a) => a === booked)).toHaveLength(1);
      expect(statuses()).toEqual([status]);
      // a second round books nothing more
      await recovery();
      expect(statuses()).toEqual([status]);
      toasts.clear();
      // After an approval the attempt is refused with a different message and initiations stay at
      // 1. After a decline the state goes from 'unknown' back to null, which frees the tender.
      if (again !== null) {
        await askRefund('Card');
        expect(messages()).toEqual([again]);
        expect(initiations()).toBe(1);
      } else expect(await paymentRefundState(ORDER, 3)).toBeNull();
    },
  );

  it.each(['WindCave', 'Sektor'] as const)(
    '%s: a refund whose row of going to the terminal cannot be written is not sent',
    async (gateway) => {
      await useTerminal(gateway, terminals[gateway].settings());
      const db = await DatabaseHelper.instance.database;
      // The trigger rejects only the refundTerminalSent row, so earlier audit rows are still
      // written and the failure falls just before the request would go out. Sending without that
      // row would leave a restarted till with no trace that the terminal was ever asked.
      await db.execute(
        "CREATE TRIGGER no_sent_row BEFORE INSERT ON OrderAuditLogTable WHEN NEW.action = 'refundTerminalSent' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      const calls = await askRefund('Card');
      // The callback must fire on this path too, or the caller would wait for a refund that was
      // never sent.
      expect(calls()).toBe(1);
      expect(messages()).toContain('The refund could not be recorded; nothing was sent to the terminal');
      expect(windcave.requests).toEqual([]);
      expect(sektor.requests).toEqual([]);
    },
  );

  it('a refund recorded as sent that never left the till is booked as not given and its failure reaches the backend', async () => {
    await useTerminal('WindCave', terminals.WindCave.settings());
    // the request to the terminal is what a stop cuts off: the backend's refund and the till's rows stay
    cardStoreOf(till.backend.state).refunds.set('RFD-CUT', {
      initiation: { settlementSeqId: 3 },
      updates: [],
    });
    // The two rows are written by hand in the order of a real run: refund id received, then sent
    // to the terminal. RFD-CUT ties them to the backend's entry, and settlementSeqId 3 ties them
    // to the tender queried below.
    const service = RefundService.instance;
    await service.logRefundStep(
      ORDER,
      'refundTxnIdReceived',
      JSON.stringify({
        refundTxnId: 'RFD-CUT',
        settlementType: 'Card',
        gateway: 'WindCave',
        settlementSeqId: 3,
        amount: 21,
      }),
    );
    await service.logRefundStep(
      ORDER,
      'refundTerminalSent',
      JSON.stringify({ gateway: 'WindCave', refundTxnId: 'RFD-CUT', amount: 21 }),
    );
    expect(await paymentRefundState(ORDER, 3)).toBe('unknown');
    // Nothing is left open, and the terminal's request list checked at the end is still empty.
    // Recovery thus settles this case from the till's own records, without asking the terminal.
    expect(await recovery()).toEqual([]);
    // Second to last, because recovery writes one more row after booking the refund as not given.
    expect((await actions()).at(-2)).toBe('refundNotGiven');
    expect(statuses()).toEqual(['Failed']);
    expect(windcave.requests).toEqual([]);
  });
});

describe('refunds whose money went back and whose work a stop or the backend left undone', () => {
  it('a status the backend refused is sent again by each round and each sync until it has it, then never again', async () => {
    // The scripted 500 stays in force until clearScripts, so both the first attempt and the
    // recovery round fail. The customer's refund still completes; only the backend's knowledge of
    // it is outstanding.
    till.backend.script('POST', `${E}/update-refund-status`, {
      status: 500,
      body: envelope(null, 'down', 500),
    });
    const calls = await askRefund('Cash');
    expect(calls()).toBe(1);
    expect(await actions()).toContain('refundBackendUpdateFailed');
    await recovery();
    expect(statuses()).toEqual([]);
    till.backend.clearScripts();
    // the sync's upload phase sends it
    const flush = providedBy(cardsRegistration, syncSlots.flushRefundStatuses);
    await flush();
    expect(statuses()).toEqual(['Success']);
    expect((await actions()).at(-1)).toBe('refundBackendUpdated');
    // With the status delivered, neither a round nor a sync may send it again: a repeat would make
    // the list ['Success', 'Success'].
    await recovery();
    await flush();
    expect(statuses()).toEqual(['Success']);
  });

  it('a stop before the drawer kick: the next start queues the drawer and the slip once and tells the backend', async () => {
    // the till stops as it kicks the drawer: the kick never comes back
    slots.replaceForTests(refundSlots.cashBack, () => new Promise<CashBackQueued>(() => {}));
    void askRefund('Cash');
    await waitFor(async () => (await actions()).includes('refundCashOtherSuccess'), 'the cash refund row');
    restart();
    expect(cashBacks).toEqual([]);
    await askAboutRefunds([ORDER]);
    // The restarted till holds nothing of the refund in memory, so order, label, amount and reason
    // must all come from what was stored before the stop.
    expect(cashBacks).toEqual([{ orderName: ORDER, tenderLabel: 'Cash', amount: 21, reason: 'Cold' }]);
    expect(statuses()).toEqual(['Success']);
    const after = await actions();
    // The single refundCashBackQueued row records that the drawer and slip were handled; the
    // further round below must leave cashBacks at one entry.
    expect(after.filter((a) => a === 'refundCashBackQueued')).toHaveLength(1);
    await recovery();
    expect(cashBacks).toHaveLength(1);
    expect(statuses()).toEqual(['Success']);
  });

  // The counterpart of the test above: there the refundCashOtherSuccess row exists, so recovery
  // completes the cash-back and reports Success. Here only the refund id was recorded, so no money
  // is taken to have left the drawer and the backend is told Failed.
  it('a cash refund registered but stopped before the drawer is booked as not given: a new refund may follow', async () => {
    // the stop comes between the backend's refund id and the row of the money given back
    await RefundService.instance.logRefundStep(
      ORDER,
      'refundTxnIdReceived',
      JSON.stringify({
        refundTxnId: 'RFD-C1',
        settlementType: 'Cash',
        gateway: '',
        settlementSeqId: 3,
        amount: 21,
      }),
    );
    cardStoreOf(till.backend.state).refunds.set('RFD-C1', {
      initiation: { settlementSeqId: 3 },
      updates: [],
    });
    await recovery();
    expect(statuses()).toEqual(['Failed']);
    expect(cashBacks).toEqual([]);
    expect(await paymentRefundState(ORDER, 3)).toBeNull();
  });
});
