// The page side of the print throughput benchmark: bundled into the till page, it queues rounds of
// kitchen tickets and lets the app's own print worker print them over the page's real bridge to
// the host, which holds the printer connections. The Node side writes the same bytes to the same
// printers over raw sockets and compares.
import { AppString } from '../../src/core/constants/app_string';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { setLogSink } from '../../src/core/log';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { PrintQueueManager } from '../../src/features/print/services/print_queue_manager';
import { PrintQueueWorker } from '../../src/features/print/workers/print_queue_worker';
import type { BridgePlatform } from '../../src/platform/bridge_client';
import type { TcpSendOptions } from '../../src/platform/tcp';
import { benchRequest, benchTicket, insertOrderLines, insertPrinters } from '../fixtures/kot_tickets';

declare global {
  interface Window {
    __printBench?: typeof printBench;
  }
}

let hosts: string[] = [];
let worker: PrintQueueWorker | null = null;
/** When the worker handed the first ticket of a round to the printer connection. */
let firstSend = 0;
/** Each send of the round: its printer, and when the worker handed it over and had it back. */
let sends: { host: string; start: number; end: number }[] = [];

function pagePlatform(): BridgePlatform {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function outcomes(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.reads.rawQuery(
    "SELECT COUNT(*) AS n FROM PrintJobs WHERE Status IN ('PRINTED', 'FAILED')",
  );
  return Number(rows[0]?.n);
}

/**
 * The queue's own time for each ticket in its printer's lane: from the lane having the printer
 * back (or from the kick, for its first ticket) until it hands the next ticket over. What the
 * printer itself takes, the send, is not in it.
 */
function ownTimes(kickedAt: number): number[] {
  const byHost = new Map<string, { start: number; end: number }[]>();
  for (const send of sends) byHost.set(send.host, [...(byHost.get(send.host) ?? []), send]);
  const own: number[] = [];
  for (const lane of byHost.values()) {
    lane.sort((a, b) => a.start - b.start);
    let free = kickedAt;
    for (const send of lane) {
      own.push(send.start - free);
      free = send.end;
    }
  }
  return own;
}

const printBench = {
  /** Opens the benchmark's till file with a printer record per host and the order's 800 lines. */
  async setup(name: string, printerHosts: string[]): Promise<void> {
    // As in the Node rounds: the worker's debug lines would otherwise each travel to the harness.
    setLogSink(() => {});
    const platform = pagePlatform();
    const tcp = platform.tcp;
    installPlatform({
      ...platform,
      // The port's methods are its own properties, so a copy with one of them wrapped serves.
      tcp: {
        ...tcp,
        sendAndClose: async (options: TcpSendOptions) => {
          const start = performance.now();
          if (firstSend === 0) firstSend = start;
          try {
            return await tcp.sendAndClose(options);
          } finally {
            sends.push({ host: options.host, start, end: performance.now() });
          }
        },
      },
    });
    AppString.init('orvane');
    DatabaseHelper.configure({ fileName: () => name, serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    hosts = printerHosts;
    await insertPrinters(db, hosts);
    await insertOrderLines(db, 800);
  },

  /**
   * Queues a round of `count` tickets, spread evenly over the printers, for a worker started on
   * the empty queue (as at a till, where it runs before the order comes); it is not told of them
   * yet. Returns each ticket's printer and bytes, in queue order.
   */
  async queue(round: number, count: number): Promise<{ host: string; payload: string }[]> {
    const db = await DatabaseHelper.instance.database;
    await db.rawDelete('DELETE FROM PrintJobs');
    worker = new PrintQueueWorker();
    await worker.start();
    const queue = PrintQueueManager.instance;
    for (let i = 0; i < count; i++) {
      const n = i % hosts.length;
      await queue.enqueueKotTickets(
        benchRequest([benchTicket(`p${n}`, hosts[n]!, 8, i * 8)], `page-${round}-${i}`),
      );
    }
    registry.put(worker, { as: PrintQueueWorker });
    const rows = await db.rawQuery(
      'SELECT PrinterIP AS host, Payload AS payload FROM PrintJobs ORDER BY CreatedAt',
    );
    return rows.map((row) => ({ host: String(row.host), payload: base64(row.payload as Uint8Array) }));
  },

  /**
   * Tells the worker of the round, as queuing a ticket does, and waits until every ticket has its
   * outcome: milliseconds from the kick, when the first ticket went out, and how many failed.
   */
  async print(count: number): Promise<{ ms: number; firstMs: number; failed: number; ownMs: number[] }> {
    const running = worker;
    if (!running) throw new Error('no round queued');
    firstSend = 0;
    sends = [];
    const start = performance.now();
    running.kick();
    // The lanes say when they are done, so the database is asked only for the last outcomes, not
    // polled all along beside the worker's own writes.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (performance.now() - start > 60_000)
        throw new Error(`${await outcomes()} of ${count} tickets had an outcome after 60 s`);
      if (running.activeLanes === 0 && firstSend !== 0 && (await outcomes()) >= count) break;
    }
    const ms = performance.now() - start;
    await running.stop();
    worker = null;
    const db = await DatabaseHelper.instance.database;
    const failed = Number(
      (await db.rawQuery("SELECT COUNT(*) AS n FROM PrintJobs WHERE Status = 'FAILED'"))[0]?.n,
    );
    return { ms, firstMs: firstSend - start, failed, ownMs: ownTimes(start) };
  },

  /**
   * The same bytes sent from the page with no queue and no database at all, each printer's one
   * after another as the queue sends them: what the page's connection to the host allows.
   */
  async sendsAlone(jobs: { host: string; payload: string }[]): Promise<number> {
    const tcp = pagePlatform().tcp;
    const byHost = new Map<string, Uint8Array[]>();
    for (const job of jobs) {
      const bytes = Uint8Array.from(atob(job.payload), (c) => c.charCodeAt(0));
      byHost.set(job.host, [...(byHost.get(job.host) ?? []), bytes]);
    }
    const start = performance.now();
    await Promise.all(
      [...byHost].map(async ([host, payloads]) => {
        for (const bytes of payloads)
          await tcp.sendAndClose({ host, port: 9100, timeoutMs: 4000, bytes, writeTimeoutMs: 30_000 });
      }),
    );
    return performance.now() - start;
  },

  async close(): Promise<void> {
    await DatabaseHelper.resetForTests();
  },
};

window.__printBench = printBench;
