/*
 * Runs one print queue against four fake printers: one prints, one refuses, one drops the
 * connection and one hangs. A huge account ticket and thirty kitchen requests are queued, then the
 * PrintJobs table is polled until no job is queued or processing, noting the longest processing
 * time on the way. Only then are the final rows checked, printer by printer. The bill printer is
 * set to the hanging one before the account ticket is queued, as that call names no printer
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { dropAfter } from '../../../sandbox/printer/fake_printer';
import { Session } from '../../../src/core/session/session';
import { wireHolder } from '../../support/wire_only';
import { kotRequest, manager, queueTillForEachTest, ticketFor } from '../print/queue_support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = queueTillForEachTest();

/**
 * With the heartbeat and 3,000 ms of slack this makes a bound of 5,250 ms.
 */
const STALE_MS = 2_000;
const HEARTBEAT_MS = 250;
/** The reaper's bound: stale, plus one heartbeat, plus room for a busy machine. */
const PROCESSING_BOUND_MS = STALE_MS + HEARTBEAT_MS + 3_000;

describe('printers that refuse, drop the connection or hang', () => {
  it("end every job printed or failed with its reason, none processing beyond the reaper's bound", async () => {
    const normal = await till.printer('ok');
    const refusing = await till.printer('refuse', { mode: 'refuse' });
    const dropping = await till.printer('drop', { mode: dropAfter(300) });
    const hanging = await till.printer('hang', { mode: 'hang' });
    await Session.instance.setBillPrinterId('hang');
    await till.startWorker({ config: { staleAfterMs: STALE_MS, heartbeatIntervalMs: HEARTBEAT_MS } });

    // A ticket far larger than the socket buffers: its write never completes on a printer that never reads.
    const big = await manager().enqueueAccountTicket(async (recorder) => {
      await recorder.printTicket(new Uint8Array(48 * 1024 * 1024).fill(0x41));
    }, 'account_summary');
    const printers = [normal, refusing, dropping];
    const ids = ['ok', 'refuse', 'drop'];
    // Round robin: requests 0, 3, 6 go to 'ok', 1, 4, 7 to 'refuse' and 2, 5, 8 to 'drop', ten
    // each.
    for (let i = 0; i < 30; i++) {
      const n = i % 3;
      await manager().enqueueKotTickets(
        kotRequest([ticketFor(ids[n]!, printers[n]!.host, ['2 x Soup\n'.repeat(20)])], {
          kotId: `k${i}`,
          copies: 2,
        }),
      );
    }

    // Shorter than the test's own 90 s, so a stuck queue fails with its open rows listed instead
    // of a bare time-out.
    const until = Date.now() + 60_000;
    let longest = 0;
    for (;;) {
      const open = await till.db.rawQuery(
        "SELECT JobId, Status, ProcessingAt FROM PrintJobs WHERE Status IN ('QUEUED', 'PROCESSING')",
      );
      for (const row of open)
        if (row.Status === 'PROCESSING') longest = Math.max(longest, Date.now() - Number(row.ProcessingAt));
      if (open.length === 0) break;
      if (Date.now() > until) throw new Error(`still open: ${JSON.stringify(open)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(longest).toBeLessThan(PROCESSING_BOUND_MS);

    const rows = await till.rows();
    for (const row of rows) {
      // A printed job must have all its copies out; any other status than FAILED breaks the test.
      if (row.Status === 'PRINTED') expect(row.CopiesPrinted).toBe(row.Copies);
      else {
        expect(row.Status).toBe('FAILED');
        expect(row.FailureReason).not.toBeNull();
        expect(row.ErrorCode).not.toBeNull();
      }
    }
    const by = (printerId: string) => rows.filter((row) => row.PrinterId === printerId);
    expect(new Set(by('ok').map((r) => r.Status))).toEqual(new Set(['PRINTED']));
    expect(new Set(by('refuse').map((r) => r.ErrorCode))).toEqual(new Set(['E_CONNECT_REFUSED']));
    expect(by('drop').some((r) => r.ErrorCode === 'E_WRITE_FAILED')).toBe(true);
    expect(await till.row(big.queued[0]!)).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });
    // A single connection shows that the stale job was not sent to this printer again.
    expect(hanging.connections()).toHaveLength(1);
  }, 90_000);
});
