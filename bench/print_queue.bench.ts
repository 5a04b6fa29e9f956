// The print queue: queuing the kitchen tickets of a 200-line order for 6 printers (statements and
// time), and 100 tickets printed on 4 sandbox printers by the print worker beside raw sockets
// writing the same bytes to the same printers in the same run. The worker is timed from the kick
// that queuing gives it, already running, as raw sockets are timed from their first connect.
// The same rounds run in Chromium too, where the till runs: the worker in the page, the printer
// connections and the database in the host behind the page's bridge. The page is driven over the
// DevTools protocol alone, as the test driver would follow every frame of the bridge in this
// process, beside the host. There the same sends also go out from the page with no queue and no
// database at all, to show what the page's connection to the host allows by itself.
// In the page it prints P5: the queue's own time per ticket in its printer's lane, the send to
// the printer left out (a thermal printer takes about a second a ticket; the goal is that the
// queue adds at most 10 ms p95 to that).
// Run: npx tsx bench/print_queue.bench.ts
import { Socket } from 'node:net';
import { join } from 'node:path';
import { loadHostConfig } from '../host/config';
import { createNodePlatform } from '../host/node_platform';
import { nextLoopbackHost } from '../sandbox/loopback';
import { type FakePrinter, startFakePrinter } from '../sandbox/printer/fake_printer';
import { AppString } from '../src/core/constants/app_string';
import { DatabaseHelper } from '../src/core/database/database_helper';
import { setLogSink } from '../src/core/log';
import { installPlatform } from '../src/core/platform_context';
import { registry } from '../src/core/registry';
import { PrintQueueManager } from '../src/features/print/services/print_queue_manager';
import { PrintQueueWorker } from '../src/features/print/workers/print_queue_worker';
import { benchDir, recordingPort, runBench } from './bench_files';
import { type CdpPage, openCdpPage } from './cdp_page';
import {
  insertOrderLines,
  insertPrinters,
  orderTickets,
  benchRequest as request,
  benchTicket as ticket,
} from './fixtures/kot_tickets';
import { pageBundle, percentile } from './page_bundle';
import { startBenchStack } from './till_page';
import { msText } from './timing';

const dir = benchDir('print-bench-');
const ROUNDS = 9;

/** Writes each payload to its printer over a fresh socket, one job at a time per printer. */
async function rawSend(jobs: { host: string; payload: Uint8Array }[]): Promise<void> {
  const byHost = new Map<string, Uint8Array[]>();
  for (const job of jobs) byHost.set(job.host, [...(byHost.get(job.host) ?? []), job.payload]);
  await Promise.all(
    [...byHost].map(async ([host, payloads]) => {
      for (const payload of payloads) {
        await new Promise<void>((resolve, reject) => {
          const socket = new Socket();
          socket.once('error', reject);
          socket.connect(9100, host, () => {
            socket.end(payload, () => resolve());
          });
        });
      }
    }),
  );
}

async function waitPrinted(
  db: Awaited<typeof DatabaseHelper.instance.database>,
  count: number,
): Promise<void> {
  for (;;) {
    const row =
      // On the read connection, as a screen would look: it does not wait in the writer's queue.
      (
        await db.reads.rawQuery("SELECT COUNT(*) AS n FROM PrintJobs WHERE Status IN ('PRINTED', 'FAILED')")
      )[0];
    if (Number(row?.n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const lan = nextLoopbackHost();
  const platform = await createNodePlatform(
    loadHostConfig({
      dataDir: dir,
      env: {},
      overrides: { uiPort: 0, lanBindAddress: lan, lanAddress: lan, sweepRange: lan },
    }),
  );
  const recorder = recordingPort(platform.sqlite);
  // Notes when the worker hands its first ticket of a round to the printer connection.
  let firstSend = 0;
  const tcp = platform.tcp;
  installPlatform({
    ...platform,
    sqlite: recorder.sqlite,
    tcp: Object.assign(Object.create(tcp), {
      sendAndClose: (options: Parameters<typeof tcp.sendAndClose>[0]) => {
        if (firstSend === 0) firstSend = performance.now();
        return tcp.sendAndClose(options);
      },
    }),
  });
  AppString.init('orvane');
  const db = await DatabaseHelper.instance.database;
  const printers: FakePrinter[] = [];
  try {
    for (let i = 0; i < 6; i++) printers.push(await startFakePrinter());
    await insertPrinters(
      db,
      printers.map((p) => p.host),
    );

    // P4: 200 lines over 6 printers, one request.
    const queue = PrintQueueManager.instance;
    const tickets = orderTickets(printers.map((p) => p.host));
    for (let warm = 0; warm < 3; warm++) await queue.enqueueKotTickets(request(tickets, `warm-${warm}`));
    const runs: number[] = [];
    let statements = 0;
    for (let r = 0; r < 20; r++) {
      recorder.start();
      const started = performance.now();
      await queue.enqueueKotTickets(request(tickets, `kot-${r}`));
      runs.push(performance.now() - started);
      statements = recorder.stop().filter((s) => !/^(BEGIN|COMMIT|ROLLBACK)\b/.test(s.sql)).length;
    }
    runs.sort((a, b) => a - b);
    console.log('queuing the kitchen tickets of a 200-line order for 6 printers (one request):');
    console.log(
      `  median ${msText(runs[10]!, 8)} ms   statements ${statements}   (bound: 20 statements; the page figure is in page.bench.ts)`,
    );
    await db.rawDelete('DELETE FROM PrintJobs');

    // P5: 100 tickets to 4 printers, worker beside raw sockets.
    await insertOrderLines(db, 800);
    const four = printers.slice(0, 4);
    // Rounds of 100 fresh tickets: raw sockets write a round's bytes, then the worker prints them.
    const rounds: { queueMs: number; rawMs: number; failed: number; firstMs: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await db.rawDelete('DELETE FROM PrintJobs');
      // Started on an empty queue, as at a till where it runs before the order comes: its start-up
      // (settling claims left behind, the reaper's pass) is not charged to the tickets. It is told
      // of them only once they are all queued, below.
      const worker = new PrintQueueWorker();
      await worker.start();
      for (let i = 0; i < 100; i++) {
        const n = i % 4;
        await queue.enqueueKotTickets(
          request([ticket(`p${n}`, four[n]!.host, 8, i * 8)], `p5-${round}-${i}`),
        );
      }
      const payloads = (
        await db.rawQuery('SELECT PrinterIP AS host, Payload AS payload FROM PrintJobs ORDER BY CreatedAt')
      ).map((row) => ({ host: String(row.host), payload: row.payload as Uint8Array }));
      const rawStart = performance.now();
      await rawSend(payloads);
      const rawMs = performance.now() - rawStart;
      registry.put(worker, { as: PrintQueueWorker });
      for (const printer of four) printer.clear();
      firstSend = 0;
      const queueStart = performance.now();
      // As queuing a ticket tells it.
      worker.kick();
      // The printers say when every ticket reached them, so the database is asked only for the
      // last outcomes, not polled all along beside the worker's own writes.
      await Promise.all(four.map((printer) => printer.waitForConnections(25, 60_000)));
      await waitPrinted(db, 100);
      const queueMs = performance.now() - queueStart;
      await worker.stop();
      const failed = Number(
        (await db.rawQuery("SELECT COUNT(*) AS n FROM PrintJobs WHERE Status = 'FAILED'"))[0]?.n,
      );
      rounds.push({ queueMs, rawMs, failed, firstMs: firstSend - queueStart });
    }
    printRounds('Node', rounds);
  } finally {
    for (const printer of printers) await printer.close();
    await DatabaseHelper.resetForTests();
    await platform.close();
  }
}

interface Round {
  queueMs: number;
  rawMs: number;
  failed: number;
  firstMs: number;
  /** The same sends from the page with no queue and no database. */
  aloneMs?: number;
  /** The queue's own milliseconds per ticket in its lane (page rounds). */
  ownMs?: number[];
}

/** The queue's own time per ticket per lane, in the page. */
const OWN_GOAL_MS = 10;

function printRounds(where: string, rounds: Round[]): void {
  const ratios = rounds.map((r) => (r.rawMs / r.queueMs) * 100).sort((a, b) => a - b);
  console.log(`100 kitchen tickets to 4 sandbox printers, ${rounds.length} rounds, ${where}:`);
  for (const r of rounds)
    console.log(
      `  print worker ${msText(r.queueMs, 8)} ms (first ticket out after ${msText(r.firstMs, 5)} ms)   raw sockets ${msText(r.rawMs, 8)} ms   ${((r.rawMs / r.queueMs) * 100).toFixed(0)} %   failed ${r.failed}`,
    );
  console.log(
    `  throughput ${ratios[Math.floor(rounds.length / 2)]!.toFixed(0)} % of raw sockets, median of the rounds (${ratios[0]!.toFixed(0)}–${ratios[rounds.length - 1]!.toFixed(0)} %)`,
  );
  const own = rounds.flatMap((r) => r.ownMs ?? []);
  if (own.length > 0) {
    const p95 = percentile(own, 95);
    console.log(
      `  P5 the queue's own time per ticket per lane (the printer's send left out): p50 ${msText(percentile(own, 50), 6)} ms   p95 ${msText(p95, 6)} ms   goal p95 ≤ ${OWN_GOAL_MS} ms: ${p95 <= OWN_GOAL_MS ? 'met' : 'NOT met'}   (${own.length} tickets)`,
    );
  }
  const alone = rounds.flatMap((r) => (r.aloneMs === undefined ? [] : [(r.rawMs / r.aloneMs) * 100]));
  if (alone.length > 0)
    console.log(
      `  the same sends from the page alone, one after another per printer, with no queue and no database: ${alone.sort((a, b) => a - b)[Math.floor(alone.length / 2)]!.toFixed(0)} % of raw sockets (median)`,
    );
}

/** The rounds with the worker in the till page; raw sockets write from this process, as the host would. */
async function inPage(): Promise<void> {
  const bundle = await pageBundle('print_entry.ts', 'printBench');
  const stack = await startBenchStack(join(dir, 'page'));
  const printers: FakePrinter[] = [];
  let page: CdpPage | null = null;
  try {
    for (let i = 0; i < 4; i++) printers.push(await startFakePrinter());
    page = await openCdpPage(stack.url, 'window.__orvaneTest');
    await page.evaluate(bundle.code);
    const bench = (call: string) => page!.evaluate<unknown>(`window.__printBench.${call}`);
    await bench(`setup('print-page-bench.db', ${JSON.stringify(printers.map((p) => p.host))})`);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const queued = (await bench(`queue(${round}, 100)`)) as { host: string; payload: string }[];
      const payloads = queued.map((job) => ({ host: job.host, payload: Buffer.from(job.payload, 'base64') }));
      const rawStart = performance.now();
      await rawSend(payloads);
      const rawMs = performance.now() - rawStart;
      for (const printer of printers) printer.clear();
      const aloneMs = (await page.evaluate(
        `window.__printBench.sendsAlone(${JSON.stringify(queued)})`,
      )) as number;
      await Promise.all(printers.map((printer) => printer.waitForConnections(25, 60_000)));
      for (const printer of printers) printer.clear();
      const printed = (await bench('print(100)')) as {
        ms: number;
        firstMs: number;
        failed: number;
        ownMs: number[];
      };
      await Promise.all(printers.map((printer) => printer.waitForConnections(25, 60_000)));
      rounds.push({
        queueMs: printed.ms,
        rawMs,
        failed: printed.failed,
        firstMs: printed.firstMs,
        aloneMs,
        ownMs: printed.ownMs,
      });
    }
    await bench('close()');
    printRounds('the worker in Chromium', rounds);
  } finally {
    await page?.close();
    for (const printer of printers) await printer.close();
    await stack.close();
  }
}

runBench(async () => {
  await main();
  await inPage();
}, dir);
