/**
 * A till with its own database file, printers configured on sandbox printers on loopback, and the
 * print queue as start-up wires it; kitchen tickets built as the kitchen-ticket builder hands
 * them over.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { NodePlatform } from '../../../host/node_platform';
import { type FakePrinter, type PrinterMode, startFakePrinter } from '../../../sandbox/printer/fake_printer';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { closeTill, freshTill } from '../../../src/core/database/testing/test_database';
import { AppErrors, type ErrorSeverity } from '../../../src/core/error/app_errors';
import { setLogSink } from '../../../src/core/log';
import { platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { resetUiForTests } from '../../../src/core/ui/reset';
import type { PrintAction } from '../../../src/domain/entities/print_enums';
import { kitchenReceipt } from '../../../src/domain/entities/receipt_widget';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import type { KotEnqueueRequest, PreparedTicket } from '../../../src/features/print/builders/print_slots';
import { PrintFailureToast } from '../../../src/features/print/services/print_failure_toast';
import { PrintQueueManager } from '../../../src/features/print/services/print_queue_manager';
import {
  PrintQueueWorker,
  type PrintQueueWorkerParts,
} from '../../../src/features/print/workers/print_queue_worker';
import {
  type PrinterConnection,
  TcpPrinterTransport,
  tcpPrinterConnection,
} from '../../../src/features/print/workers/printer_transport';
import { SharedPref } from '../../../src/shared/utils/shared_pref';

/**
 * One object shared by the tests of a file. Its members are refilled before each test, so a test
 * must read them from here when it needs them and not keep them from an earlier one.
 */
export interface QueueTill {
  db: Database;
  reports: { context: string; severity: ErrorSeverity; message: string }[];
  logs: string[];
  printers: FakePrinter[];
  /** Starts a sandbox printer and configures it as printer `id`. */
  printer(
    id: string,
    options?: { mode?: PrinterMode; name?: string; isDefault?: boolean },
  ): Promise<FakePrinter>;
  /** A printer row only (no printer behind it, or an address given by hand). */
  printerRow(
    id: string,
    ipAddress: string | null,
    options?: { name?: string; isDefault?: boolean },
  ): Promise<void>;
  /** Starts the print worker as start-up does (registered, so the manager wakes it). */
  startWorker(parts?: PrintQueueWorkerParts): Promise<PrintQueueWorker>;
  row(jobId: string): Promise<Record<string, unknown>>;
  rows(): Promise<Record<string, unknown>[]>;
  waitForStatus(jobId: string, statuses: string[], timeoutMs?: number): Promise<Record<string, unknown>>;
}

/**
 * Call it at the top of a test file or describe block, since it registers hooks. It returns before
 * the first hook has run: the database and the methods exist only once beforeEach is through.
 */
export function queueTillForEachTest(): QueueTill {
  const till = { reports: [], logs: [], printers: [] } as unknown as QueueTill;
  beforeEach(async () => {
    // Storage and singletons are cleared before anything is set up, since the session values and
    // printer rows written further down would otherwise build on the last test's state.
    await freshTill();
    registry.resetForTests();
    SharedPref.resetForTests();
    await SharedPref.warmUp();
    Session.resetForTests();
    PrintFailureToast.instance.resetForTests();
    till.reports.length = 0;
    till.logs.length = 0;
    till.printers = [];
    setLogSink((line) => till.logs.push(line));
    // Keeps reports for the tests to read in place of the real reporting. A thrown value that is
    // no Error is stored as its string.
    vi.spyOn(AppErrors, 'report').mockImplementation((error, context, severity) => {
      till.reports.push({
        context,
        severity,
        message: error instanceof Error ? error.message : String(error),
      });
    });
    const session = Session.instance;
    await session.setEmployeeUuid('e0000001-aaaa-4bbb-8ccc-000000000001');
    await session.setDeviceId('BUILD-ID-1');
    await session.setDeviceName('Front till');
    await session.setPosDeviceId('pos-1');
    await session.load();
    till.db = await DatabaseHelper.instance.database;
    // Created up front; printerRow sets the default printer address on this same instance.
    registry.getOrCreate(MenuListController);
    till.printerRow = async (id, ipAddress, options = {}) => {
      await till.db.insert('PrinterTable', {
        id,
        name: options.name ?? `Printer ${id}`,
        defaultPrinter: options.isDefault ? 1 : 0,
        ipAddress,
      });
      // The default address is held in memory as well as in the row, so both are set together. A
      // default printer without an address leaves the value in memory as it was.
      if (options.isDefault && ipAddress)
        registry.getOrCreate(MenuListController).defaultPrinterIp = ipAddress;
    };
    till.printer = async (id, options = {}) => {
      const printer = await startFakePrinter({ mode: options.mode ?? 'normal' });
      till.printers.push(printer);
      await till.printerRow(id, printer.host, options);
      return printer;
    };
    till.startWorker = async (parts = {}) => {
      const worker = registry.put(new PrintQueueWorker(parts), { as: PrintQueueWorker });
      await worker.start();
      return worker;
    };
    till.row = async (jobId) => {
      const rows = await till.db.rawQuery('SELECT * FROM PrintJobs WHERE JobId = ?', [jobId]);
      if (!rows[0]) throw new Error(`no job ${jobId}`);
      return { ...rows[0] };
    };
    // rowid breaks ties between jobs created at the same moment, which keeps the order
    // predictable.
    till.rows = async () =>
      (await till.db.rawQuery('SELECT * FROM PrintJobs ORDER BY CreatedAt, rowid')).map((r) => ({ ...r }));
    till.waitForStatus = async (jobId, statuses, timeoutMs = 20_000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // Reads before looking at the clock, so even a timeout of 0 gets one look at the row.
        // After that it polls every 25 ms, and the error names the status the job was stuck in.
        const row = await till.row(jobId);
        if (statuses.includes(String(row.Status))) return row;
        if (Date.now() > until) throw new Error(`job ${jobId} stayed ${row.Status}, wanted ${statuses}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
  });
  afterEach(async () => {
    // The worker stops first, while its printers and database are still open; the later steps
    // would pull them away from a running job.
    await registry.maybeFind(PrintQueueWorker)?.stop();
    vi.restoreAllMocks();
    registry.resetForTests();
    slots.restoreForTests();
    resetUiForTests();
    setLogSink(() => {});
    await Promise.all(till.printers.map((p) => p.close()));
    await closeTill();
    SharedPref.resetForTests();
    Session.resetForTests();
  });
  return till;
}

/** The test platform's network adapter, whose link a test can pull. */
export function nodeNetwork(): NodePlatform['network'] {
  return (platform() as NodePlatform).network;
}

/**
 * Shared by the whole module and not reset between tests, so default line ids stay distinct:
 * line-1, line-2 and so on.
 */
let tickets = 0;

/** One printer's kitchen ticket, as the kitchen-ticket builder prepares it. */
export function ticketFor(
  printerId: string,
  ipAddress: string | null,
  items: string[] = ['1 x Soup\n'],
  itemIds: string[] = [`line-${++tickets}`],
): PreparedTicket {
  // The counter moves only when itemIds is left out; a call that gives its own ids reuses the
  // current number in the receipt key. Item keys follow the ids: 'line-3' at index 0 becomes u
  // 'item-line-3' with p 1700000000000, and the next index adds 1. A null or empty address sets
  // NO_IP, but one made of blanks does not.
  return {
    receipt: kitchenReceipt({
      key: `k-${tickets}`,
      orderNumber: '7',
      orderTime: String(Date.UTC(2026, 11, 16, 20, 58)),
      printedTime: '',
      staffName: 'Mara Quinn',
      items,
      otherStationItems: [],
      tableName: 'T4',
      customerName: '',
      mobileNumber: '',
      tokenNumber: '',
      deliveryProvider: '',
      orderType: 'DineIn',
      printerName: `Printer ${printerId}`,
      isDuplicate: false,
      orderDeleted: false,
    }),
    itemIds,
    itemKeys: itemIds.map((id, i) => ({ u: `item-${id}`, p: 1_700_000_000_000 + i })),
    printerId,
    printerName: `Printer ${printerId}`,
    ipAddress,
    port: 9100,
    failureReason: ipAddress === null || ipAddress === '' ? 'NO_IP' : null,
  };
}

export function kotRequest(
  tickets: PreparedTicket[],
  changes: Partial<KotEnqueueRequest> = {},
  action: PrintAction | null = null,
): KotEnqueueRequest {
  // `changes` is spread last, so it can replace any default, the tickets and the action included.
  return {
    action,
    copies: 1,
    tillName: 'Front',
    kotId: '1700000000000',
    orderId: 'order-1',
    restaurantDetail: null,
    dedupe: true,
    tickets,
    ...changes,
  };
}

export const manager = (): PrintQueueManager => PrintQueueManager.instance;

/**
 * The real TCP transport, each connection to a printer at `address` with what `change` makes of
 * it laid over the real one: a send held, slowed or counted.
 */
export function laidOverTransport(
  change: (real: PrinterConnection, address: string) => Partial<PrinterConnection>,
): TcpPrinterTransport {
  return new TcpPrinterTransport((address, port, timeout) => {
    const real = tcpPrinterConnection(address, port, timeout);
    // What `change` returns wins over the real members, and it may call `real` to pass a send on.
    // Spreading copies own properties only, so methods kept on a prototype would be missing from
    // the result.
    return { ...real, ...change(real, address) };
  });
}

/** `count` kitchen tickets for printer `printerId` at `host`, queued one by one: their job ids. */
export async function queueKitchenTickets(printerId: string, host: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  // Each pass waits for the one before, so the ids come back in queueing order, and each ticket
  // has its own kotId: k0, k1 and k2 for a count of 3.
  for (let i = 0; i < count; i++) {
    const r = await manager().enqueueKotTickets(kotRequest([ticketFor(printerId, host)], { kotId: `k${i}` }));
    // Needs a non-empty `host`: a ticket without an address is skipped, and there would be no
    // queued id to take.
    ids.push(r.result!.queued[0]!);
  }
  return ids;
}
