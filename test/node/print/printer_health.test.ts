/*
 * Runs the printer health check against sandbox printers on loopback and reads back what it
 * stored. A cycle leaves out printers that are not due, busy or without an address, connects to
 * the remaining ones and writes the results; the tests compare the returned counts with the stored
 * records and with the connections the printers saw. The worker on top publishes those records to
 * screens and keeps a shared count of watchers.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry';
import { PrinterHealthRepository } from '../../../src/data/repositories/printer_health_repository';
import {
  PrinterHealthConfig,
  PrinterHealthService,
  PrinterHealthWorker,
} from '../../../src/features/print/workers/printer_health_worker';
import { nodeNetwork, queueTillForEachTest } from './queue_support';

const till = queueTillForEachTest();
const health = () => PrinterHealthRepository.instance.allById();

describe('when a printer is next due', () => {
  it('waits 60 s after a success and doubles per failure up to 900 s', () => {
    // The wait is 60 s times 2 to the power of (failures - 1), with a cap: four failures give 480
    // s, five would give 960 s and are cut to 900 s. Due times are in milliseconds, hence the
    // factor 1000.
    const cases: [number, number][] = [
      [0, 60],
      [1, 60],
      [2, 120],
      [3, 240],
      [4, 480],
      [5, 900],
      [10, 900],
    ];
    for (const [failures, seconds] of cases)
      expect(PrinterHealthConfig.dueAt(failures, 1_000)).toBe(1_000 + seconds * 1000);
  });
});

describe('a health cycle over the sandbox printers', () => {
  it('finds a listening printer online with its latency, and a refusing one offline with the code', async () => {
    const up = await till.printer('p1');
    const down = await till.printer('p2', { mode: 'refuse' });
    const service = new PrinterHealthService();
    const result = await service.runOnce();
    expect(result).toMatchObject({ outcome: 'completed', probed: 2, sockets: 2, up: 1, down: 1, wrote: 2 });
    const rows = await health();
    expect(rows.get('p1')).toMatchObject({ online: true, consecutiveFailureCount: 0, lastErrorCode: null });
    expect(rows.get('p1')?.lastConnectionDurationMs).toBeGreaterThanOrEqual(0);
    expect(rows.get('p2')).toMatchObject({
      online: false,
      consecutiveFailureCount: 1,
      lastErrorCode: 'E_CONNECT_REFUSED',
      lastSeen: null,
    });
    // The probe connects and sends nothing.
    expect((await up.waitForConnections(1)).map((c) => c.length)).toEqual([0]);
    expect(down.connections()).toEqual([]);

    // Not due yet: a normal cycle leaves both; a forced one probes again and counts the failure.
    expect(await service.runOnce()).toMatchObject({ outcome: 'idle', skippedBackoff: 2 });
    await service.runOnce(true);
    expect((await health()).get('p2')?.consecutiveFailureCount).toBe(2);
  });

  it('probes two printers at one address once, skips a printer that is printing, and one that just printed', async () => {
    const shared = await till.printer('p1');
    // Same address as p1, so one connection serves both: probed counts two printers, sockets
    // counts one.
    await till.printerRow('p1b', shared.host);
    const busy = await till.printer('p2');
    const printed = await till.printer('p3');
    // An address of blanks counts as none, which makes p4 the unroutable one.
    await till.printerRow('p4', '  ');
    // A job in PROCESSING marks p2 as printing; the check must leave its socket alone and store
    // nothing for it.
    await till.db.rawInsert(
      "INSERT INTO PrintJobs (JobId, PrinterId, PrinterIP, PrintType, Payload, PayloadSize, Status, ProcessingAt) VALUES ('00000000-0000-4000-8000-000000000001', 'p2', ?, 'BOT', X'01', 1, 'PROCESSING', 1)",
      [busy.host],
    );
    // A print finished 20 s ago is recent enough to replace a probe: p3 is stored as online with
    // this very time, without a connection.
    const printedAt = Date.now() - 20_000;
    await till.db.rawInsert(
      "INSERT INTO PrintJobs (JobId, PrinterId, PrinterIP, PrintType, Payload, PayloadSize, Status, PrintedAt, CompletedAt, CopiesPrinted) VALUES ('00000000-0000-4000-8000-000000000002', 'p3', ?, 'BOT', X'01', 1, 'PRINTED', ?, ?, 1)",
      [printed.host, printedAt, printedAt],
    );
    const result = await new PrinterHealthService().runOnce();
    expect(result).toMatchObject({ probed: 2, sockets: 1, skippedBusy: 1, byPrint: 1, unroutable: 1 });
    const rows = await health();
    // The two records may differ in the printer id alone, so it is taken out before they are
    // compared.
    const { printerId: _a, ...first } = rows.get('p1')!.toJson() as Record<string, unknown>;
    const { printerId: _b, ...second } = rows.get('p1b')!.toJson() as Record<string, unknown>;
    expect(first).toEqual(second);
    expect(rows.get('p3')).toMatchObject({ online: true, lastSeen: printedAt, lastPrintTime: printedAt });
    expect(rows.has('p2')).toBe(false);
    expect(busy.connections()).toEqual([]);
    expect(printed.connections()).toEqual([]);
    expect(shared.connections()).toHaveLength(1);
  });

  it('writes nothing without a LAN, and forgets printers no longer configured', async () => {
    await till.printer('p1');
    await till.printer('p2');
    await new PrinterHealthService().runOnce();
    await till.db.rawDelete("DELETE FROM PrinterTable WHERE id = 'p2'");
    nodeNetwork().setConnectivity(['none']);
    // The row of p2 is already deleted here, yet its health record survives: without a LAN the
    // cycle does not prune.
    expect((await new PrinterHealthService().runOnce()).outcome).toBe('noLan');
    expect([...(await health()).keys()]).toEqual(['p1', 'p2']);
    nodeNetwork().setConnectivity(['ethernet']);
    expect(await new PrinterHealthService().runOnce(true)).toMatchObject({ pruned: 1 });
    expect([...(await health()).keys()]).toEqual(['p1']);
  });
});

describe('the health worker', () => {
  it('publishes the stored rows and refreshes them while a screen watches, the count never below zero', async () => {
    await till.printer('p1');
    const worker = new PrinterHealthWorker();
    registry.put(worker, { as: PrinterHealthWorker });
    await worker.start();
    await worker.refreshNow();
    expect(worker.health.get('p1')?.online).toBe(true);
    // One call too many at zero. If it left the count at -1, the next watcher would bring it only
    // to 0 and go unnoticed.
    PrinterHealthWorker.endWatching();
    expect(PrinterHealthWorker.watcherCount).toBe(0);
    PrinterHealthWorker.beginWatching();
    PrinterHealthWorker.beginWatching();
    PrinterHealthWorker.endWatching();
    expect(PrinterHealthWorker.watcherCount).toBe(1);
    PrinterHealthWorker.endWatching();
    expect(PrinterHealthWorker.watcherCount).toBe(0);
    // The till's teardown looks up and stops the print queue worker, not this one, so the test
    // stops it before the database closes.
    await worker.stop();
  });
});
