/*
 * Runs the print queue from enqueue to paper: the manager stores tickets as PrintJobs rows, a
 * worker claims them and sends them to sandbox printers, and the tests compare the rows with what
 * the printers received. The first group starts no worker and looks only at what enqueuing writes.
 * The later groups start one, often with a transport laid over the real one that holds, slows or
 * counts sends. Crashes are imitated by writing PROCESSING and an old ProcessingAt into rows
 * before the worker starts, so in those tests the order of queuing, claiming and starting matters.
 * All tests share `till` for the database, the printers and the worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { answersWith, dropAfter } from '../../../sandbox/printer/fake_printer';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { openRaw } from '../../../src/core/database/testing/test_database';
import { platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { PrintJobRepository, type Statement } from '../../../src/data/repositories/print_job_repository';
import { EncoderNames, PrintAction } from '../../../src/domain/entities/print_enums';
import type { PrintJob } from '../../../src/domain/entities/print_job';
import { kitchenReceipt } from '../../../src/domain/entities/receipt_widget';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PrintJobEffects } from '../../../src/features/print/workers/print_job_effects';
import { PrintQueueWorker } from '../../../src/features/print/workers/print_queue_worker';
import { wireHolder } from '../../support/wire_only';
import {
  kotRequest,
  laidOverTransport,
  manager,
  nodeNetwork,
  queueKitchenTickets,
  queueTillForEachTest,
  ticketFor,
} from './queue_support';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Holds the database handle, the sandbox printers and the way to start a worker for the tests
 * below. Its `db` can be replaced during a test, so read it through `till` each time instead of
 * keeping a copy.
 */
const till = queueTillForEachTest();

/**
 * The same receipt goes into each enqueueBot call. What is stored as payload comes from the
 * encoder passed next to it, so the tests vary the encoder and leave this alone.
 */
const bill = kitchenReceipt({
  key: 'b',
  orderNumber: '7',
  orderTime: '',
  printedTime: '',
  staffName: '',
  items: ['1 x Soup  4.50'],
  otherStationItems: [],
  tableName: '',
  customerName: '',
  mobileNumber: '',
  tokenNumber: '',
  deliveryProvider: '',
  orderType: 'DineIn',
  printerName: '',
  isDuplicate: false,
  orderDeleted: false,
});

/**
 * Returns an encoder: the outer call fixes the text, and the inner function hands the recorder a
 * single ticket.
 */
const ticketBytes = (text: string) => async (recorder: { printTicket(b: Uint8Array): Promise<unknown> }) => {
  // The text is followed by a line feed and the ESC/POS cut command, so 'BILL' becomes 4 + 1 + 3 =
  // 8 bytes.
  await recorder.printTicket(new TextEncoder().encode(`${text}\n\x1dV\x00`));
};

// No worker runs in this group, so each row stays exactly as the enqueue call, or the test itself,
// wrote it.
describe('queuing tickets', () => {
  it('stores a bill with no printer as skipped, keeping its bytes', async () => {
    // The test sets no bill printer in the session, which is what leads to the skipped outcome.
    const result = await manager().enqueueBot(
      PrintAction.settlementPay,
      'order-1',
      bill,
      ticketBytes('BILL'),
      {
        history: false,
      },
    );
    expect(result.skipped).toHaveLength(1);
    expect(result.queued).toEqual([]);
    // `skipped` holds job ids, so its entry can be used to look up the stored row.
    const row = await till.row(result.skipped[0]!);
    expect(row).toMatchObject({
      Status: 'SKIPPED',
      FailureReason: 'NO_PRINTER',
      Remarks: 'no printer configured',
      PrinterType: 'RECEIPT',
      PrinterPort: 9100,
      EncoderName: 'printBillFunction',
      ParentJobId: result.requestId,
      CreatedBy: 'e0000001-aaaa-4bbb-8ccc-000000000001',
      DeviceName: 'Front till',
      PosId: 'pos-1',
    });
    // A skipped job has nothing left to wait for, so it is complete the moment it is created.
    expect(row.CompletedAt).toBe(row.CreatedAt);
    // The bytes are kept although nothing will be sent: skipping is a matter of routing, not of
    // encoding.
    expect(row.PayloadSize).toBeGreaterThan(0);
  });

  it('routes a kitchen request per printer: queued where there is an address, skipped where there is none', async () => {
    const result = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', '127.0.0.9'), ticketFor('p2', '127.0.0.10'), ticketFor('p3', null)]),
    );
    // At this level `queued` is one boolean per ticket, in ticket order. The job ids are one level
    // down, in `result.queued`, which other tests use to find the rows.
    expect(result.queued).toEqual([true, true, false]);
    const rows = await till.rows();
    expect(rows.map((r) => [r.PrinterId, r.Status, r.Remarks])).toEqual([
      ['p1', 'QUEUED', null],
      ['p2', 'QUEUED', null],
      ['p3', 'SKIPPED', 'unroutable: NO_IP'],
    ]);
    // One request gives its three rows the same parent id and the same creation time, including
    // the skipped one, so they can be recognised as a group.
    expect(new Set(rows.map((r) => r.ParentJobId)).size).toBe(1);
    expect(new Set(rows.map((r) => r.CreatedAt)).size).toBe(1);
    expect(rows[0]).toMatchObject({ PosOrderId: 'Front-7', KOTId: '1700000000000', PrintType: 'KOT' });
  });

  it('suppresses a repeat of the same kitchen ticket, unless the first one failed', async () => {
    const first = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', '127.0.0.9')]));
    const again = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', '127.0.0.9')]));
    // The optional chain accepts either no result at all or a result without a request id as the
    // sign of suppression; the row count below confirms that nothing was stored.
    expect(again.result?.requestId ?? null).toBeNull();
    expect(await till.rows()).toHaveLength(1);
    const id = first.result!.queued[0]!;
    // With no worker running, the failure is written straight into the row. Only the first job
    // exists at this point, so changing its status is all that separates the suppressed second
    // request from the accepted third.
    await till.db.rawUpdate(
      "UPDATE PrintJobs SET Status = 'FAILED', CompletedAt = 1, FailureReason = 'SOCKET_ERROR' WHERE JobId = ?",
      [id],
    );
    const third = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', '127.0.0.9')]));
    expect(third.queued).toEqual([true]);
    // A duplicate reprint is never suppressed.
    const dup = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', '127.0.0.9')], { dedupe: false }),
    );
    // The third job is still queued here, so without `dedupe: false` this request would be
    // suppressed just as the second one was.
    expect(dup.queued).toEqual([true]);
  });

  it('records an encoder that throws or hands over nothing, or zero bytes, as that ticket failing', async () => {
    const throws = async () => {
      // 450 characters go in and the expected message keeps 400 of them plus an ellipsis, which
      // pins the length limit on stored error text.
      throw new Error('x'.repeat(450));
    };
    // A thrown error adds its text after the dash. The two encoders that return normally have no
    // error to quote, so their message ends at 'no bytes'.
    const cases = [
      { encoder: throws, message: `printBillFunction produced no bytes — ${'x'.repeat(400)}…` },
      { encoder: async () => {}, message: 'printBillFunction produced no bytes' },
      // A ticket of zero bytes would break the table's size rule and lose the whole request.
      {
        encoder: async (r: { printTicket(b: Uint8Array): Promise<unknown> }) => {
          await r.printTicket(new Uint8Array());
        },
        message: 'printBillFunction produced no bytes',
      },
    ];
    for (const { encoder, message } of cases) {
      const result = await manager().enqueueBot(PrintAction.settlementPay, 'order-1', bill, encoder, {
        history: false,
      });
      // No bill printer is set here either, yet the job is in `failed` and not in `skipped`: a
      // ticket without bytes counts as an encoding failure before the lack of a printer matters.
      const row = await till.row(result.failed[0]!);
      expect(row).toMatchObject({
        Status: 'FAILED',
        ErrorCode: 'E_ENCODE_FAILED',
        FailureReason: 'ENCODE_FAILED',
        Payload: null,
        ErrorMessage: message,
      });
    }
  });

  it('takes the backend order id from the order row, the invoice number when the restaurant shows it', async () => {
    // The row carries both ids, so the only thing that decides between them in the loop below is
    // the restaurant's setting.
    await till.db.rawInsert(
      "INSERT INTO OrderTable (orderId, orderId1, fyInvoiceNumber) VALUES ('order-1', 'SRV-9', 'INV-2026-3')",
    );
    // Taken from the registry so that the test changes the same controller instance the code under
    // test looks up.
    const holder = registry.getOrCreate(MenuListController);
    const cases: [boolean, string][] = [
      [true, 'INV-2026-3'],
      [false, 'SRV-9'],
    ];
    for (const [show, expected] of cases) {
      holder.restaurantDetail = RestaurentDetailModel.fromJson({
        uuid: 'rest-1',
        showYearInvoiceNumber: show,
      });
      // `history: true` with the same action also changes the encoder name: this row gets the
      // history bill encoder, while the first test, with `history: false`, got printBillFunction.
      const result = await manager().enqueueBot(
        PrintAction.settlementPay,
        'order-1',
        bill,
        ticketBytes('B'),
        {
          history: true,
        },
      );
      expect(await till.row(result.skipped[0]!)).toMatchObject({
        BackendOrderId: expected,
        RestaurantId: 'rest-1',
        EncoderName: EncoderNames.historyBill,
      });
    }
  });
});

describe('printing through the sandbox printers', () => {
  it('prints each kitchen ticket on its own printer, one job at a time, and marks the lines printed', async () => {
    const kitchen = await till.printer('p1');
    const bar = await till.printer('p2');
    await till.db.rawInsert("INSERT INTO OrderTable (orderId) VALUES ('order-1')");
    for (const id of ['l1', 'l2'])
      await till.db.rawInsert(
        "INSERT INTO OrderItemTable (localItemId, orderId, itemUuid, isKotPrint) VALUES (?, 'order-1', ?, 'false')",
        [id, `item-${id}`],
      );
    // The worker is already running when the request arrives, so the test also depends on newly
    // queued jobs being picked up without a restart.
    await till.startWorker();
    const result = await manager().enqueueKotTickets(
      kotRequest(
        [
          ticketFor('p1', kitchen.host, ['2 x Burger\n'], ['l1']),
          ticketFor('p2', bar.host, ['1 x Flat White\n'], ['l2']),
        ],
        { copies: 2 },
      ),
    );
    // The ids come back in ticket order, so the first belongs to the kitchen printer and the
    // second to the bar.
    const [k, b] = result.result!.queued;
    for (const id of [k!, b!]) {
      // Waiting for either final status lets a failed job show its row in the mismatch, instead of
      // ending in a timeout that says nothing about the reason.
      expect(await till.waitForStatus(id, ['PRINTED', 'FAILED'])).toMatchObject({
        Status: 'PRINTED',
        CopiesPrinted: 2,
        SocketConnected: 1,
      });
    }
    const kitchenTickets = await kitchen.waitForTickets(2);
    expect(kitchenTickets[0]!.text).toContain('2 x Burger');
    // Every ticket ends with its own job id.
    expect(kitchenTickets[0]!.text).toContain(k);
    // Index 1 is the second copy, so this also shows that the bar printer received both.
    expect((await bar.waitForTickets(2))[1]!.text).toContain('1 x Flat White');
    const row = await till.row(k!);
    // PayloadSize is the size of one copy while BytesSent adds up the copies, so two copies of a
    // 100-byte payload would give 200.
    expect(row.BytesSent).toBe(2 * Number(row.PayloadSize));
    const lines = await till.db.rawQuery('SELECT isKotPrint FROM OrderItemTable ORDER BY localItemId');
    // The flag is stored as text, so the comparison is with 'true' the string and not with a
    // boolean.
    expect(lines.map((l) => l.isKotPrint)).toEqual(['true', 'true']);
  });

  it('marks the lines of a printed ticket by item and punch time once the server copy gave them new ids', async () => {
    const kitchen = await till.printer('p1');
    await till.db.rawInsert("INSERT INTO OrderTable (orderId) VALUES ('order-1')");
    // The last element is the mark expected after printing. The insert below ignores it and stores
    // 'false' for all four lines.
    const lines: [id: string, order: string, item: string, punchAt: number, printed: string][] = [
      ['new-1', 'order-1', 'item-l1', 1_700_000_000_000, 'true'],
      ['new-2', 'order-1', 'item-l2', 1_700_000_000_001, 'true'],
      // The same item punched in a later round, and another order's line: not this ticket's.
      ['new-3', 'order-1', 'item-l1', 1_700_000_000_999, 'false'],
      ['new-4', 'order-2', 'item-l1', 1_700_000_000_000, 'false'],
    ];
    // None of these rows has the id l1 or l2 that the ticket names, so a lookup by line id finds
    // nothing and the match has to come from order, item and punch time together.
    for (const [id, order, item, punchAt] of lines)
      await till.db.rawInsert(
        "INSERT INTO OrderItemTable (localItemId, orderId, itemUuid, punchAt, isKotPrint) VALUES (?, ?, ?, ?, 'false')",
        [id, order, item, String(punchAt)],
      );
    await till.startWorker();
    const result = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', kitchen.host, ['1 x Soup\n', '1 x Tea\n'], ['l1', 'l2'])]),
    );
    expect(await till.waitForStatus(result.result!.queued[0]!, ['PRINTED', 'FAILED'])).toMatchObject({
      Status: 'PRINTED',
    });
    const marks = async () =>
      (await till.db.rawQuery('SELECT isKotPrint FROM OrderItemTable ORDER BY localItemId')).map(
        (l) => l.isKotPrint,
      );
    // The marks are polled because the status alone does not say they are in place. Sorting by
    // localItemId returns new-1 to new-4 in the order of `lines`, so the two lists can be compared
    // directly.
    await expect.poll(marks, { timeout: 10_000 }).toEqual(lines.map((line) => line[4]));
  });

  it('records why a job did not print: refused, dropped during the second copy, or no LAN', async () => {
    const refusing = await till.printer('p1', { mode: 'refuse' });
    const dropping = await till.printer('p2');
    await till.startWorker();
    // The mode changes before the ticket is queued, so the connection for that job is the one that
    // gets cut.
    await dropping.setMode(dropAfter(10));
    const refused = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', refusing.host)], { kotId: '2' }),
    );
    const dropped = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p2', dropping.host)], { kotId: '3', copies: 3 }),
    );
    expect(await till.waitForStatus(refused.result!.queued[0]!, ['FAILED', 'PRINTED'])).toMatchObject({
      Status: 'FAILED',
      ErrorCode: 'E_CONNECT_REFUSED',
      FailureReason: 'SOCKET_ERROR',
      ErrorMessage: 'Error. Printer not connected',
      SocketConnected: 0,
      Remarks: '0/1 copies printed',
    });
    const row = await till.waitForStatus(dropped.result!.queued[0]!, ['FAILED', 'PRINTED']);
    expect(row).toMatchObject({
      Status: 'FAILED',
      ErrorCode: 'E_WRITE_FAILED',
      FailureReason: 'WRITE_FAILED',
    });
    // Which copy fails depends on how much the socket takes before the drop is noticed, so any of
    // the three is accepted.
    expect(String(row.ErrorMessage)).toMatch(/^copy [123]\/3: /);
    // Ties the two counters together whatever copy failed: with one copy counted, BytesSent must
    // be exactly one payload, and with none it must be 0. Bytes of the copy that broke off are not
    // included.
    expect(row.BytesSent).toBe(Number(row.CopiesPrinted) * Number(row.PayloadSize));

    // Only the reported connectivity changes; the sandbox printer itself is not touched. The job
    // must therefore fail on the network check and not on a socket error.
    nodeNetwork().setConnectivity(['mobile']);
    const offline = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p2', dropping.host)], { kotId: '4' }),
    );
    expect(await till.waitForStatus(offline.result!.queued[0]!, ['FAILED', 'PRINTED'])).toMatchObject({
      ErrorCode: 'E_NO_NETWORK',
      FailureReason: 'OFFLINE',
      ErrorMessage: 'No wifi/ethernet — LAN printers unreachable',
    });
  });

  // The first two columns fill the test title, the second is also the expected status, and the
  // third is the printer mode. The failing rows share a rule: without a close after reading or a
  // proper status answer, delivery counts as unproven and the job must not be marked printed.
  it.each([
    ['closes after reading', 'PRINTED', 'closes'],
    ['answers its status and stays open', 'PRINTED', 'answers-status'],
    ['answers its status and closes, as the demo printers do', 'PRINTED', 'normal'],
    // Nothing tells it from a printer that never reads, whose buffered bytes never print.
    ['reads, stays open and answers nothing', 'FAILED', 'stays-open'],
    ['never reads', 'FAILED', 'hang'],
    // a byte back is proof only when it is a status answer
    ['stays open and echoes the request back', 'FAILED', answersWith(0x33)],
    ['stays open and answers line noise', 'FAILED', answersWith(0xff)],
    ['cuts the connection mid-ticket', 'FAILED', dropAfter(40)],
  ] as const)('judges a job on a printer that %s as %s', async (_what, status, mode) => {
    const printer = await till.printer('p1', { mode });
    // The short timeout keeps the printers that stay silent from holding up the test.
    await till.startWorker({ config: { writeTimeoutMs: 300 } });
    // Both counts are tried because a single copy is also the last one, while with two copies the
    // first is followed by another. The different kotIds keep the second request from being
    // suppressed as a repeat.
    for (const copies of [1, 2]) {
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor('p1', printer.host)], { kotId: `k${copies}`, copies }),
      );
      const row = await till.waitForStatus(r.result!.queued[0]!, ['FAILED', 'PRINTED']);
      expect(row, `${copies} copies`).toMatchObject(
        status === 'PRINTED'
          ? { Status: 'PRINTED', CopiesPrinted: copies, ErrorCode: null }
          : { Status: 'FAILED', ErrorCode: 'E_WRITE_FAILED', FailureReason: 'WRITE_FAILED' },
      );
    }
    // One copy from the first round and two from the second make three tickets.
    if (status === 'PRINTED') expect(await printer.waitForTickets(3)).toHaveLength(3);
  });

  it('marks nothing printed on a printer that accepts the connection and never reads', async () => {
    const stuck = await till.printer('p1', { mode: 'hang' });
    // The account ticket queued further down names no printer, so the bill printer setting is what
    // sends it to the stuck one.
    await Session.instance.setBillPrinterId('p1');
    await till.startWorker({ config: { writeTimeoutMs: 300 } });
    // Small tickets the socket buffers hold whole, one of two copies, and one larger than the buffers.
    const ids: string[] = [];
    // Jobs 3, 7 and 11 get two copies, the other nine get one. A kotId of its own keeps each
    // request from being dropped as a repeat.
    for (let i = 0; i < 12; i++) {
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor('p1', stuck.host)], { kotId: `k${i}`, copies: i % 4 === 3 ? 2 : 1 }),
      );
      ids.push(r.result!.queued[0]!);
    }
    const big = await manager().enqueueAccountTicket(async (recorder) => {
      // 16 MiB cannot fit in the socket buffers, so this send stalls while writing, whereas the
      // small ones stall only after everything was handed over. Both must end in the same failure.
      await recorder.printTicket(new Uint8Array(16 * 1024 * 1024).fill(0x41));
    }, 'account_summary');
    ids.push(big.queued[0]!);

    for (const id of ids) {
      const row = await till.waitForStatus(id, ['FAILED', 'PRINTED']);
      expect(row, id).toMatchObject({
        Status: 'FAILED',
        ErrorCode: 'E_WRITE_FAILED',
        FailureReason: 'WRITE_FAILED',
        SocketConnected: 1,
      });
      // Of two copies, the first counts as it went out; the last never does.
      expect(Number(row.CopiesPrinted), id).toBe(Number(row.Copies) - 1);
      // The failing copy is the last one: 'copy 1/1' for the small and the big single tickets,
      // 'copy 2/2' for jobs 3, 7 and 11.
      expect(String(row.ErrorMessage), id).toBe(
        `copy ${row.Copies}/${row.Copies}: Error. Printer connection timeout`,
      );
    }
    const connections = stuck.connections();
    // Thirteen jobs give thirteen connections, so the copies of one job share a connection and a
    // failed job is not tried again. The zero lengths below show that the printer read nothing
    // from any of them.
    expect(connections).toHaveLength(ids.length);
    expect(connections.map((bytes) => bytes.length)).toEqual(ids.map(() => 0));

    // The same tickets on a printer that reads are printed.
    await stuck.setMode('normal');
    const later = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', stuck.host)], { kotId: 'k-later', copies: 2 }),
    );
    expect(await till.waitForStatus(later.result!.queued[0]!, ['FAILED', 'PRINTED'])).toMatchObject({
      Status: 'PRINTED',
      CopiesPrinted: 2,
    });
  });

  it('gives two printer records at one address one lane, so they print strictly one after another', async () => {
    const shared = await till.printer('p1');
    // The second record has the same address with spaces around it. Lanes keyed by the raw text
    // would treat it as another printer and connect twice at the same time.
    await till.printerRow('p1b', `  ${shared.host} `);
    // A lane holds several claimed jobs at once; what must stay single is the connection to the printer.
    let sending = 0;
    let most = 0;
    const transport = laidOverTransport((real) => ({
      sendOnce: async (bytes) => {
        sending += 1;
        most = Math.max(most, sending);
        try {
          // The `await` matters: without it the `finally` block would run as soon as the promise
          // was returned, and `sending` would drop while the bytes were still going out.
          return await real.sendOnce!(bytes);
        } finally {
          sending -= 1;
        }
      },
    }));
    const worker = await till.startWorker({ transport });
    // The lane count is sampled into the same maximum as the sends, so the single check at the end
    // covers both.
    const watch = setInterval(() => {
      most = Math.max(most, (worker as PrintQueueWorker).activeLanes);
    }, 2);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const printerId = i % 2 === 0 ? 'p1' : 'p1b';
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor(printerId, i % 2 === 0 ? shared.host : ` ${shared.host}  `)], {
          kotId: `k${i}`,
        }),
      );
      ids.push(r.result!.queued[0]!);
    }
    for (const id of ids)
      expect((await till.waitForStatus(id, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    clearInterval(watch);
    // Exactly 1, and not merely at most 1, so the check would also fail if the transport had been
    // bypassed and nothing was counted.
    expect(most).toBe(1);
    // Jobs of one printer print in the order they were queued.
    const printed = await shared.waitForTickets(6);
    // Each ticket carries its job id, so the position of each id in the printer's output gives the
    // print order. A ticket that did not arrive would show as -1.
    expect(ids.map((id) => printed.findIndex((t) => t.text.includes(id)))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("keeps one lane per printer while a printed job's effects run, and counts it busy until its loop ends", async () => {
    const printer = await till.printer('p1');
    let sending = 0;
    let overlap = 0;
    // Both send paths go through this one counter, so an overlap is seen even when one job uses
    // `send` and another `sendOnce`.
    const counted = async <T>(send: () => Promise<T>): Promise<T> => {
      sending += 1;
      overlap = Math.max(overlap, sending);
      try {
        return await send();
      } finally {
        sending -= 1;
      }
    };
    const transport = laidOverTransport((real) => ({
      send: (bytes) => counted(() => real.send(bytes)),
      sendOnce: (bytes) => counted(() => real.sendOnce!(bytes)),
    }));
    // A printed job's effects take a while (a database write and a backend call): the printer has no
    // PROCESSING row meanwhile, and a drain must not start a second lane for it.
    let worker: PrintQueueWorker | null = null;
    // Set on any wrong lane count, whether seen inside the effects or by the timer, too low or too
    // high. A flag is used because an expectation thrown inside the worker or a timer would not
    // reach the test directly.
    let undercount = false;
    let effectsDone = 0;
    // Replaces onPrinted without calling the parent, so the only effects of a printed job here are
    // the pause and the checks.
    const effects = new (class extends PrintJobEffects {
      override async onPrinted() {
        // The lane running these effects is busy by definition.
        if (worker?.activeLanes !== 1) undercount = true;
        // Kicking before and after the pause invites the worker to drain while the printed job no
        // longer holds a PROCESSING row. If lanes were judged by those rows alone, the next ticket
        // would start a second lane.
        worker?.kick();
        await new Promise((resolve) => setTimeout(resolve, 60));
        worker?.kick();
        if (worker?.activeLanes !== 1) undercount = true;
        effectsDone += 1;
      }
    })();
    // The effects refer to `worker` before it is assigned, hence the optional chains. Jobs are
    // queued only after this line, so no effect can run while it is still null and set the flag by
    // mistake.
    worker = await till.startWorker({ transport, effects });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor('p1', printer.host)], { kotId: `k${i}` }),
      );
      ids.push(r.result!.queued[0]!);
    }
    const watch = setInterval(async () => {
      const processing = Number(
        (await till.db.rawQuery("SELECT COUNT(*) AS n FROM PrintJobs WHERE Status = 'PROCESSING'"))[0]?.n,
      );
      if (processing > 0 && worker!.activeLanes === 0) undercount = true;
      if (worker!.activeLanes > 1) undercount = true;
    }, 3);
    for (const id of ids)
      expect((await till.waitForStatus(id, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    clearInterval(watch);
    // A job is PRINTED before its effects end, so the last effect may still be running when the
    // loop above finishes.
    await vi.waitFor(() => expect(effectsDone).toBe(4), { timeout: 20_000 });
    expect(overlap).toBe(1);
    expect(undercount).toBe(false);
  });

  it('runs at most four lanes; the fifth printer prints as soon as one ends', async () => {
    const printers = [];
    for (let i = 1; i <= 5; i++) printers.push(await till.printer(`p${i}`));
    // Sends to the first four printers wait until the test lets them go.
    const held = new Map<string, () => void>();
    // The promise callback runs at once, so `held` already has all four release functions when
    // this map is complete. The fifth printer has no gate: awaiting undefined lets its sends
    // straight through.
    const gates = new Map(
      printers.slice(0, 4).map((p) => [p.host, new Promise<void>((resolve) => held.set(p.host, resolve))]),
    );
    const transport = laidOverTransport((real, address) => ({
      send: async (bytes) => {
        await gates.get(address);
        return real.send(bytes);
      },
      sendOnce: async (bytes) => {
        await gates.get(address);
        return real.sendOnce!(bytes);
      },
    }));
    const worker = await till.startWorker({ transport });
    const ids: string[] = [];
    for (let i = 1; i <= 5; i++) {
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor(`p${i}`, printers[i - 1]!.host)], { kotId: `k${i}` }),
      );
      ids.push(r.result!.queued[0]!);
    }
    // Once all four are claimed, every lane is taken and held at its gate, so the two checks below
    // look at a steady state.
    for (const id of ids.slice(0, 4)) await till.waitForStatus(id, ['PROCESSING']);
    expect(worker.activeLanes).toBe(4);
    expect((await till.row(ids[4]!)).Status).toBe('QUEUED');
    // Frees just the first printer. Its lane ends and the fifth job takes the place while the
    // other three are still held.
    held.get(printers[0]!.host)!();
    expect((await till.waitForStatus(ids[0]!, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    expect((await till.waitForStatus(ids[4]!, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    // Releasing the first one again has no effect, since a promise settles once. The others must
    // be let go so that no lane is left waiting at the end of the test.
    for (const release of held.values()) release();
    for (const id of ids) await till.waitForStatus(id, ['PRINTED']);
  });
});

describe('the reaper and the worker life', () => {
  it('fails a job left processing past 90 s, and the lane that still sends it writes nothing more', async () => {
    const printer = await till.printer('p1');
    const r = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', printer.host)]));
    const id = r.result!.queued[0]!;
    // As after a crash: claimed 95 s ago, never finished.
    await till.db.rawUpdate("UPDATE PrintJobs SET Status = 'PROCESSING', ProcessingAt = ? WHERE JobId = ?", [
      Date.now() - 95_000,
      id,
    ]);
    // A second job for the same printer shows that the abandoned one does not block what was
    // queued behind it.
    const fresh = await manager().enqueueKotTickets(
      kotRequest([ticketFor('p1', printer.host)], { kotId: 'k2' }),
    );
    const worker = await till.startWorker();
    // Read without waiting, so start must have settled the old claim by the time it resolves.
    expect(await till.row(id)).toMatchObject({
      Status: 'FAILED',
      ErrorCode: 'E_STALE',
      FailureReason: 'SOCKET_ERROR',
      ErrorMessage: 'abandoned mid-send (app killed or crashed); outcome unknown',
    });
    expect((await till.waitForStatus(fresh.result!.queued[0]!, ['PRINTED', 'FAILED'])).Status).toBe(
      'PRINTED',
    );
    // A late writer of the reaped job changes nothing.
    expect(await worker.repository.markPrinted(id, Date.now(), 1, 1, 1, 1)).toBe(0);
    expect((await till.row(id)).ErrorCode).toBe('E_STALE');
  });

  it.each<[string, boolean, number]>([
    ['a bill its lane still owns counts one print', false, 1],
    ['a bill reaped while its lane sent it counts none', true, 0],
  ])('%s', async (_name, reaped, count) => {
    const printer = await till.printer('p1');
    await Session.instance.setBillPrinterId('p1');
    await till.db.insert('OrderTable', {
      orderId: 'order-1',
      orderStatus: 'Accepted',
      orderBillPrintCount: 0,
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Wraps a send function so that it waits for the gate first. The job is claimed by then, which
    // leaves time to reap it while its lane is about to send.
    const held =
      <T>(send: (bytes: Uint8Array) => Promise<T>) =>
      async (bytes: Uint8Array) => {
        await gate;
        return send(bytes);
      };
    const transport = laidOverTransport((real) => ({
      send: held(real.send),
      sendOnce: held(real.sendOnce!),
    }));
    const worker = await till.startWorker({ transport });
    const result = await manager().enqueueBot(
      PrintAction.settlementPay,
      'order-1',
      bill,
      ticketBytes('BILL'),
      {
        history: false,
      },
    );
    const id = result.queued[0]!;
    await till.waitForStatus(id, ['PROCESSING']);
    if (reaped) {
      // Moves the claim 95 s back, past the 90 s bound, so reap takes exactly this one job
      // although its lane is still alive.
      await till.db.rawUpdate('UPDATE PrintJobs SET ProcessingAt = ? WHERE JobId = ?', [
        Date.now() - 95_000,
        id,
      ]);
      expect(await worker.reap()).toBe(1);
    }
    // Released only after the reap, so the send itself goes through but its lane no longer owns
    // the job.
    release();
    await vi.waitFor(() => expect(worker.activeLanes).toBe(0), { timeout: 20_000 });
    // The printer is reached in both cases, so the different status and count below come from who
    // owns the job and not from whether anything was sent.
    await vi.waitFor(async () => expect(printer.connections().length).toBeGreaterThan(0));
    expect((await till.row(id)).Status).toBe(reaped ? 'FAILED' : 'PRINTED');
    // The lane ends only once its effects ran. The next bill would print as a duplicate if a
    // reaped job's print were counted.
    const [row] = await till.db.rawQuery('SELECT orderBillPrintCount FROM OrderTable WHERE orderId = ?', [
      'order-1',
    ]);
    expect(Number(row?.orderBillPrintCount)).toBe(count);
  });

  it("after a crash mid-run, fails each printer's first two claimed jobs, prints them again as duplicates, then the rest in order", async () => {
    const kitchen = await till.printer('p1');
    const bar = await till.printer('p2');
    const ids: Record<string, string[]> = { p1: [], p2: [] };
    // Even numbers go to the kitchen and odd ones to the bar, five each. With no worker running
    // yet, all ten wait as a backlog.
    for (let i = 0; i < 10; i++) {
      const [id, printer] = i % 2 === 0 ? (['p1', kitchen] as const) : (['p2', bar] as const);
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor(id, printer.host)], { kotId: `k${i}` }),
      );
      ids[id]!.push(r.result!.queued[0]!);
    }
    // As a crash leaves them: four of each printer claimed a moment ago, one still queued.
    await till.db.rawUpdate(
      `UPDATE PrintJobs SET Status = 'PROCESSING', ProcessingAt = ? WHERE JobId IN (${[...ids.p1!.slice(0, 4), ...ids.p2!.slice(0, 4)].map(() => '?').join(', ')})`,
      [Date.now() - 1_000, ...ids.p1!.slice(0, 4), ...ids.p2!.slice(0, 4)],
    );
    await till.startWorker();
    for (const [id, printer] of [
      ['p1', kitchen],
      ['p2', bar],
    ] as const) {
      // Only two of the four claimed jobs can have an unknown outcome, because a lane sends a
      // ticket only once the one two before it is recorded. The third and fourth were claimed but
      // not yet sent, so they go back to the queue and print without the banner.
      const jobs = ids[id]!;
      for (const job of jobs.slice(0, 2))
        expect(await till.row(job)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
      for (const job of jobs.slice(2))
        expect((await till.waitForStatus(job, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
      // the two whose outcome is unknown go out again first, under the duplicate banner, then the rest
      const printed = await printer.waitForTickets(5);
      // A reprint is a new job, but its text still contains the id of the original. That is why
      // the failed jobs 0 and 1 are found here, in the first two places.
      expect(printed.map((t) => jobs.findIndex((job) => t.text.includes(job)))).toEqual([0, 1, 2, 3, 4]);
      expect(printed.map((t) => t.text.includes('DUPLICATE KOT'))).toEqual([true, true, false, false, false]);
    }
    // Two reprints for each of the two printers make four rows, told apart from the originals by
    // their remark.
    const copies = (await till.rows()).filter((row) => String(row.Remarks ?? '').startsWith('reprint of'));
    expect(copies.map((row) => row.Status)).toEqual(['PRINTED', 'PRINTED', 'PRINTED', 'PRINTED']);
  });

  it('started before the app opens its file, settles the claims left behind as soon as it opens', async () => {
    const printer = await till.printer('p1');
    const stuck = (await manager().enqueueKotTickets(kotRequest([ticketFor('p1', printer.host)]))).result!
      .queued[0]!;
    // claimed a moment before the crash: far from the reaper's bound
    await till.db.rawUpdate("UPDATE PrintJobs SET Status = 'PROCESSING', ProcessingAt = ? WHERE JobId = ?", [
      Date.now() - 1_000,
      stuck,
    ]);
    const next = (
      await manager().enqueueKotTickets(kotRequest([ticketFor('p1', printer.host)], { kotId: 'k2' }))
    ).result!.queued[0]!;
    // as start-up runs it: the worker starts while the file is still closed
    await DatabaseHelper.resetForTests();
    // Registered under its class because this worker is built by hand and not by
    // `till.startWorker`, and other code finds the worker through the registry.
    const worker = registry.put(new PrintQueueWorker(), { as: PrintQueueWorker });
    // Not awaited yet, so that the file opens while start is already under way.
    const started = worker.start();
    // The earlier handle was closed by the reset, so `till` needs the new one before any row can
    // be read.
    till.db = await DatabaseHelper.instance.database;
    await started;
    expect(await till.row(stuck)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
    expect((await till.waitForStatus(next, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    const printed = await printer.waitForTickets(2);
    expect(printed.map((t) => t.text.includes('DUPLICATE KOT'))).toEqual([true, false]);
  });

  /** The real repository with its start-up recovery held until `release`, or failing. */
  function heldRecovery(fails = false) {
    const real = PrintJobRepository.instance;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let called = false;
    // Only recoverClaims is replaced; all other access reaches the real repository. Methods are
    // bound to the target so that `this` inside them is the real object and not the proxy.
    const repository = new Proxy(real, {
      get(target, key) {
        if (key === 'recoverClaims')
          return async (...args: Parameters<PrintJobRepository['recoverClaims']>) => {
            // Set before the error or the wait, so a test can tell that recovery has begun even
            // while it is held.
            called = true;
            if (fails) throw new Error('the file is busy');
            await gate;
            return target.recoverClaims(...args);
          };
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // `called` is returned as a function because the plain boolean would be copied while still
    // false. `release` can be returned directly, as the promise callback has already replaced it.
    return { repository, release, called: () => called };
  }

  /** Job `id` as a crash leaves it: claimed `ago` ms before. */
  const claimedBefore = (id: string, ago: number) =>
    till.db.rawUpdate("UPDATE PrintJobs SET Status = 'PROCESSING', ProcessingAt = ? WHERE JobId = ?", [
      Date.now() - ago,
      id,
    ]);
  const reprints = async () =>
    (await till.rows()).filter((row) => String(row.Remarks ?? '').startsWith('reprint of'));

  it('after a crash with a bill claimed, fails the bill and prints no kitchen duplicate of it', async () => {
    const printer = await till.printer('p1');
    await Session.instance.setBillPrinterId('p1');
    await till.db.insert('OrderTable', {
      orderId: 'order-1',
      orderStatus: 'Accepted',
      orderBillPrintCount: 0,
    });
    const queued = await manager().enqueueBot(
      PrintAction.settlementPay,
      'order-1',
      bill,
      ticketBytes('BILL'),
      {
        history: false,
      },
    );
    const id = queued.queued[0]!;
    await claimedBefore(id, 1_000);
    // Queued behind the bill on the same printer. Its normal print gives the test a point by which
    // any reprint of the bill, which recovery would have put first, should have shown up.
    const next = (await queueKitchenTickets('p1', printer.host, 1))[0]!;
    await till.startWorker();
    expect(await till.row(id)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
    expect((await till.waitForStatus(next, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    expect(await reprints()).toEqual([]);
    // A single ticket without the banner: the kitchen one. The bill's outcome is unknown, and it
    // is left failed instead of being printed again.
    expect(printer.tickets().map((t) => t.text.includes('DUPLICATE KOT'))).toEqual([false]);
  });

  it('sends a ticket queued while the start-up recovery runs once, after it', async () => {
    const printer = await till.printer('p1');
    const held = heldRecovery();
    // a send started now would still be under way when the recovery looks at the claims
    let sendOn = () => {};
    // A second gate, separate from the one on recovery. It keeps a send that started too early in
    // progress, so the recovery would find its claim and reprint it.
    const sending = new Promise<void>((resolve) => {
      sendOn = resolve;
    });
    const transport = laidOverTransport((real) => ({
      send: async (bytes) => {
        await sending;
        return real.send(bytes);
      },
      sendOnce: async (bytes) => {
        await sending;
        return real.sendOnce!(bytes);
      },
    }));
    const worker = registry.put(new PrintQueueWorker({ repository: held.repository, transport }), {
      as: PrintQueueWorker,
    });
    const started = worker.start();
    await vi.waitFor(() => expect(held.called()).toBe(true));
    // queued (and the worker woken) before the claims left behind are settled
    const [id] = await queueKitchenTickets('p1', printer.host, 1);
    // Gives a worker that drains too early enough time to claim the ticket before recovery is let
    // go.
    await new Promise((resolve) => setTimeout(resolve, 100));
    held.release();
    await started;
    // Sends are opened only after start has resolved, so recovery has seen the claims by then,
    // whatever the worker did earlier.
    sendOn();
    expect((await till.waitForStatus(id!, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    await vi.waitFor(() => expect(worker.activeLanes).toBe(0));
    expect(await reprints()).toEqual([]);
    // A reprint would contain the original id as well, so a count of one rules out a second print
    // of any kind.
    expect(printer.tickets().filter((t) => t.text.includes(id!))).toHaveLength(1);
  });

  it('lets no heartbeat between the file opening and the end of recovery fail a claim recovery prints again', async () => {
    const printer = await till.printer('p1');
    const [id] = await queueKitchenTickets('p1', printer.host, 1);
    // claimed long enough ago for the reaper to take it, were it let
    await claimedBefore(id!, 95_000);
    const held = heldRecovery();
    const worker = registry.put(
      new PrintQueueWorker({ repository: held.repository, config: { heartbeatIntervalMs: 20 } }),
      { as: PrintQueueWorker },
    );
    const started = worker.start();
    await vi.waitFor(() => expect(held.called()).toBe(true));
    // 150 ms leaves room for about seven heartbeats of 20 ms while recovery is held, each of which
    // could reap the old claim.
    await new Promise((resolve) => setTimeout(resolve, 150));
    held.release();
    await started;
    // The reaper and recovery both leave E_STALE, so this row cannot tell which of them settled
    // the claim. The reprint below can: had the reaper taken it first, recovery would have found
    // nothing to print again.
    expect(await till.row(id!)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
    const [copy] = await reprints();
    expect((await till.waitForStatus(String(copy?.JobId), ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    expect(printer.tickets().map((t) => t.text.includes('DUPLICATE KOT'))).toEqual([true]);
  });

  it('when the start-up recovery fails, settles the stale claims at once all the same', async () => {
    const printer = await till.printer('p1');
    const [id] = await queueKitchenTickets('p1', printer.host, 1);
    // The claim must be older than the stale bound here. With recovery failing, the ordinary
    // reaper is what settles it, and it leaves fresh claims alone.
    await claimedBefore(id!, 95_000);
    const held = heldRecovery(true);
    const worker = registry.put(new PrintQueueWorker({ repository: held.repository }), {
      as: PrintQueueWorker,
    });
    // Start resolves although recovery throws; the error goes to the reports checked below.
    await worker.start();
    expect(await till.row(id!)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
    expect(till.reports.map((report) => report.context)).toContain('PrintQueueWorker._recover');
  });

  it('renews the claims of a long run, so the reaper takes none of the jobs its lane will still send', async () => {
    const printer = await till.printer('p1');
    // Each ticket takes a quarter of a second: the whole run outlasts the stale bound many times.
    const transport = laidOverTransport((real) => ({
      sendOnce: async (bytes) => {
        await new Promise((resolve) => setTimeout(resolve, 250));
        return real.sendOnce!(bytes);
      },
    }));
    const ids = await queueKitchenTickets('p1', printer.host, 10);
    // With 250 ms per send, a ticket waiting behind three others is already 750 ms old, past the
    // 600 ms bound. It survives only because the heartbeat, every 100 ms, renews its claim.
    await till.startWorker({ transport, config: { staleAfterMs: 600, heartbeatIntervalMs: 100 } });
    const statuses = [];
    for (const id of ids) statuses.push((await till.waitForStatus(id, ['PRINTED', 'FAILED'])).Status);
    expect(statuses).toEqual(ids.map(() => 'PRINTED'));
  });

  it('sends a ticket only once the outcome of the one two before it is written, however slow the writes', async () => {
    const printer = await till.printer('p1');
    // A connection of its own sees only what is committed, without waiting for the worker's writes.
    const observer = await openRaw(platform(), till.db.path);
    let sends = 0;
    let ahead = 0;
    const transport = laidOverTransport((real) => ({
      sendOnce: async (bytes) => {
        // What a crash now would leave: the earlier sends whose outcome is not yet written.
        const written = Number(
          (await observer.rawQuery("SELECT COUNT(*) AS n FROM PrintJobs WHERE Status = 'PRINTED'"))[0]?.n,
        );
        // Taken before `sends` goes up, so only earlier sends count. The first send sees 0 - 0 =
        // 0, the second may see 1 - 0 = 1, and the third has to wait until the first is recorded,
        // which gives 2 - 1 = 1 again.
        ahead = Math.max(ahead, sends - written);
        sends += 1;
        return real.sendOnce!(bytes);
      },
    }));
    // Every printed record takes a while to commit.
    const effects = new (class extends PrintJobEffects {
      override printedWrites(job: PrintJob, printedAt: number): Statement[] {
        // The added statement changes no row, since a count is not below zero, but SQLite has to
        // count to 200,000 first. That slows the write of each outcome and gives a lane that does
        // not wait the chance to run ahead.
        return [
          ...super.printedWrites(job, printedAt),
          [
            'UPDATE PrintJobs SET Remarks = Remarks WHERE (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000) SELECT COUNT(*) FROM c) < 0',
            [],
          ],
        ];
      }
    })();
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await manager().enqueueKotTickets(
        kotRequest([ticketFor('p1', printer.host)], { kotId: `k${i}` }),
      );
      ids.push(r.result!.queued[0]!);
    }
    await till.startWorker({ transport, effects });
    for (const id of ids)
      expect((await till.waitForStatus(id, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    await observer.close();
    expect(sends).toBe(8);
    // A value of 2 would mean three tickets with an unknown outcome after a crash, more than the
    // two that recovery prints again. A value of 0 would mean that each send waited for the
    // previous record.
    expect(ahead).toBe(1);
  });

  it('on a stop, finishes the ticket being sent and puts the claimed ones behind it back in the queue', async () => {
    const printer = await till.printer('p1');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transport = laidOverTransport((real) => ({
      sendOnce: async (bytes) => {
        await held;
        return real.sendOnce!(bytes);
      },
    }));
    const ids = await queueKitchenTickets('p1', printer.host, 5);
    const worker = await till.startWorker({ transport });
    // When the fifth job is claimed, the whole run is in the lane's hands, with the first ticket
    // held at the gate.
    await till.waitForStatus(ids[4]!, ['PROCESSING']);
    // Not awaited yet: stop waits for the ticket being sent, and that one cannot end before
    // `release` is called.
    const stopped = worker.stop();
    release();
    await stopped;
    const statuses = await Promise.all(ids.map(async (id) => (await till.row(id)).Status));
    // Only the ticket already on its way is finished. The other four were claimed but not sent, so
    // they can be queued again without risk of a double print.
    expect(statuses).toEqual(['PRINTED', 'QUEUED', 'QUEUED', 'QUEUED', 'QUEUED']);
    await till.startWorker();
    for (const id of ids)
      expect((await till.waitForStatus(id, ['PRINTED', 'FAILED'])).Status).toBe('PRINTED');
    const printed = await printer.waitForTickets(5);
    // Going back to the queue must not cost the tickets their place, so the second worker prints
    // them in the original order.
    expect(ids.map((id) => printed.findIndex((t) => t.text.includes(id)))).toEqual([0, 1, 2, 3, 4]);
  });

  it('does nothing on a kick before start or after stop, and stop leaves no lane', async () => {
    const printer = await till.printer('p1', { mode: 'hang' });
    const worker = await till.startWorker();
    await worker.stop();
    const r = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', printer.host)]));
    worker.kick();
    // Leaves time for a stopped worker to claim the job if the kick had any effect; the row would
    // then no longer be QUEUED.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await till.row(r.result!.queued[0]!)).Status).toBe('QUEUED');
    expect(worker.activeLanes).toBe(0);
    expect(Session.instance.deviceName).toBe('Front till');
  });
});
