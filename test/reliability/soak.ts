// The long reliability run (`npm run soak`): at least 100 kills -9 during each of a menu download,
// an order replacement and a merge, each followed by an integrity check and the check that the
// file holds the state before or after the write; then rounds of oversized, endless, truncated
// and stalled requests on the LAN port, after which a normal request must still be answered and
// the host's memory must not have grown with what was sent; then rounds of card payments on the
// Windcave, Sektor and Adyen fakes (a figure for each) with the host (its own process, the page in
// Chromium) killed just after the terminal took the purchase (after the restart staff tap Card
// or, with the kill 34–82 ms after the purchase, Cash), within 60 ms of its approval or once the
// tender is saved, each checked against the terminal's, the backend's and the till's records;
// then three tills take 100 orders between them while their master is stopped and started again
// and one of them is cut off the LAN, after which the backend and every till must hold each order
// once, with its lines and tender, and none of them open again; then rounds of Place Order with
// the host killed 23 to 29 ms after the tap or while the kitchen's ticket is being sent, after
// which every placed line must have reached a printer or the kitchen display; then day closings
// with the host killed while the backend takes the closing, after which the till must follow the
// day the backend closed; then table switches and merges with the host killed once their write
// is in and before their uploads, after which the backend must hold both orders as the till had
// them; then account charges and payments into an account with the host killed as soon as the
// till's file shows the tender, the ledger entry or the new balance, after which the till's and
// the backend's ledgers and balances must agree; then a stranger on the LAN of three tills tries
// every attack it has, round after round, each to be refused with every record left as it was;
// then refunds with the host killed while a card refund is at the Windcave or Sektor terminal, as
// the terminal approves it, once a cash refund's money-back row is written or once the till holds
// the backend's id of a cash refund, each checked against the terminal's, the backend's and the
// till's records.
//
//   npm run soak     (SOAK_KILLS=300 SOAK_CARD_KILLS=48 SOAK_TILL_ORDERS=300 SOAK_KITCHEN_KILLS=60 SOAK_DAY_CLOSE_KILLS=30 SOAK_MOVE_KILLS=30 SOAK_ACCOUNT_KILLS=30 SOAK_HOSTILE_ROUNDS=60 SOAK_REFUND_KILLS=24 npm run soak for a longer run)
import { connect } from 'node:net';
import { TILL_SYNC_BODY_LIMIT_BYTES } from '../../host/lan_forward';
import { startTestHost } from '../node/bridge_support';
import { type AccountKillRound, runAccountKills } from './account_kills';
import { type CardKillRound, runCardHostKills, TERMINAL_KINDS } from './card_host_kills';
import { runDayCloseKills } from './day_close_kills';
import { hostilePeerRounds } from './hostile_peers';
import { runKills } from './kill_runner';
import type { Scenario } from './kill_shapes';
import { kitchenKills } from './kitchen_soak';
import { type MoveKillMoment, runMoveKills } from './move_kills';
import { type RefundKillMoment, type RefundKillRound, runRefundHostKills } from './refund_host_kills';
import { tillSiteRound } from './till_site_round';

const KILLS = Number(process.env.SOAK_KILLS ?? 100);
const LAN_ROUNDS = Number(process.env.SOAK_LAN_ROUNDS ?? 20);
const CARD_KILLS = Number(process.env.SOAK_CARD_KILLS ?? 20);
const TILL_ORDERS = Number(process.env.SOAK_TILL_ORDERS ?? 100);
const DAY_CLOSE_KILLS = Number(process.env.SOAK_DAY_CLOSE_KILLS ?? 10);
const MOVE_KILLS = Number(process.env.SOAK_MOVE_KILLS ?? 10);
const HOSTILE_ROUNDS = Number(process.env.SOAK_HOSTILE_ROUNDS ?? 20);
const ACCOUNT_KILLS = Number(process.env.SOAK_ACCOUNT_KILLS ?? 10);
const REFUND_KILLS = Number(process.env.SOAK_REFUND_KILLS ?? 8);

/** Refunds with the host killed at each moment in turn, the card ones on Windcave, then on Sektor. */
async function refundKills(): Promise<boolean> {
  const started = Date.now();
  const moments: RefundKillMoment[] = [
    'card refund at the terminal',
    'card refund approved',
    'cash refund recorded',
    'cash refund opened',
  ];
  const rounds: RefundKillRound[] = Array.from({ length: REFUND_KILLS }, (_, i) => ({
    moment: moments[i % moments.length],
    terminal: i < REFUND_KILLS / 2 ? 'Windcave' : 'Sektor',
    // a cash refund's rows follow each other within milliseconds: its kills come at once
    delayMs: Math.floor(Math.random() * (moments[i % moments.length].startsWith('cash') ? 3 : 40)),
  }));
  const report = await runRefundHostKills(rounds, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`refunds: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s)`);
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === REFUND_KILLS;
}

async function cardKills(): Promise<boolean> {
  const started = Date.now();
  const moments = ['purchase taken, then cash', 'purchase taken', 'approval', 'tender saved'] as const;
  // the rounds in one block per terminal kind, the moments in turn within each (Cash first)
  const perKind = Math.ceil(CARD_KILLS / TERMINAL_KINDS.length);
  const rounds: CardKillRound[] = Array.from({ length: CARD_KILLS }, (_, i) => {
    const moment = moments[(i % perKind) % moments.length];
    const delayMs =
      moment === 'purchase taken, then cash'
        ? 34 + Math.floor(Math.random() * 49)
        : Math.floor(Math.random() * (moment === 'approval' ? 60 : 10));
    return { moment, delayMs, terminal: TERMINAL_KINDS[Math.floor(i / perKind)] };
  });
  const report = await runCardHostKills(rounds, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const kinds = new Map<string, number>();
  for (const what of report.leftBehind) {
    const kind = what.replace(/ \+\d+ ms/, '');
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const perTerminal = TERMINAL_KINDS.map((kind) => {
    const tally = report.byTerminal.get(kind) ?? { rounds: 0, failed: 0 };
    return `${kind} ${tally.rounds} kills, ${tally.failed} failed`;
  }).join('; ');
  console.log(
    `cards: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s); ${perTerminal}; left behind: ${[...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')}`,
  );
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === CARD_KILLS;
}

async function kills(): Promise<boolean> {
  let ok = true;
  for (const scenario of ['menu', 'replace', 'merge'] as Scenario[]) {
    const started = Date.now();
    const report = await runKills(scenario, {
      kills: KILLS,
      maxDelayMs: 150,
      log: (line) => {
        if (/kill \d+0\//.test(line)) console.log(line);
      },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      `${scenario}: ${report.kills} kills, ${report.advanced} after new commits, ${report.failures.length} failures (${seconds} s)`,
    );
    for (const failure of report.failures) console.log(`  FAILED ${failure}`);
    ok &&= report.failures.length === 0 && report.kills === KILLS;
  }
  return ok;
}

/** Sends `head` and then up to `bytes` of body, and waits until the host hangs up. */
function attack(url: URL, head: string, bytes: number, stallMs = 0): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) }, async () => {
      socket.write(head);
      const chunk = Buffer.alloc(256 * 1024, 0x61);
      for (let sent = 0; sent < bytes && !socket.destroyed; sent += chunk.length) {
        if (!socket.write(chunk)) await new Promise((r) => setTimeout(r, 5));
      }
      if (stallMs === 0) socket.destroy();
    });
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

async function lanRounds(): Promise<boolean> {
  const harness = await startTestHost({
    lanLimits: { headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 1000 },
  });
  try {
    const page = await harness.connect();
    await page.httpServer.serve({ address: '0.0.0.0', port: 8081 }, async (request) =>
      Response.json({ bytes: (await request.arrayBuffer()).byteLength }),
    );
    const url = new URL(harness.host.lanUrl);
    const post = (path: string, headers: string) => `POST ${path} HTTP/1.1\r\nHost: till\r\n${headers}\r\n`;
    const before = process.memoryUsage().rss;
    for (let round = 0; round < LAN_ROUNDS; round++) {
      await Promise.all([
        attack(url, post('/pos-sync/push', `Content-Length: ${4_400_000_000}\r\n`), 8 * 1024 * 1024),
        attack(url, post('/pos-sync/relay', 'Transfer-Encoding: chunked\r\n'), 0, 1),
        attack(url, post('/pos-sync/push', `Content-Length: ${TILL_SYNC_BODY_LIMIT_BYTES}\r\n`), 1024 * 1024),
        attack(url, post('/receive-data', 'Content-Length: 1000\r\n'), 0, 1),
      ]);
    }
    const answer = await fetch(`${harness.host.lanUrl}/pos-sync/push`, { method: 'POST', body: '{}' });
    const grownMb = (process.memoryUsage().rss - before) / 1024 / 1024;
    const ok = answer.status === 200 && grownMb < 256;
    console.log(
      `LAN: ${LAN_ROUNDS} rounds of hostile requests; then a normal request answered ${answer.status}; memory grew ${grownMb.toFixed(0)} MB`,
    );
    return ok;
  } finally {
    await harness.close();
  }
}

async function tillSite(): Promise<boolean> {
  const started = Date.now();
  const faults = await tillSiteRound(TILL_ORDERS, (line) => console.log(line));
  for (const fault of faults) console.log(`  FAILED ${fault}`);
  console.log(`till site: ${faults.length} faults (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return faults.length === 0;
}

/** Day closings with the host killed as the backend receives them: the till follows the backend. */
async function dayCloseKills(): Promise<boolean> {
  const started = Date.now();
  const report = await runDayCloseKills(DAY_CLOSE_KILLS, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`day closings: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s)`);
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === DAY_CLOSE_KILLS;
}

/** Table switches and merges with the host killed before their uploads: the backend gets both orders. */
async function moveKills(): Promise<boolean> {
  const started = Date.now();
  const moments = Array.from(
    { length: MOVE_KILLS },
    (_, i): MoveKillMoment => (i % 2 === 0 ? 'table switch' : 'merge'),
  );
  const report = await runMoveKills(moments, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `moves and merges: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s)`,
  );
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === MOVE_KILLS;
}

async function accountKills(): Promise<boolean> {
  const started = Date.now();
  const shapes: AccountKillRound[] = [
    { moment: 'charge', after: 'tender' },
    { moment: 'charge', after: 'entry' },
    { moment: 'charge', after: 'balance' },
    { moment: 'payment', after: 'entry' },
    { moment: 'payment', after: 'balance' },
  ];
  const rounds = Array.from(
    { length: ACCOUNT_KILLS },
    (_, i) => shapes[i % shapes.length] as AccountKillRound,
  );
  const report = await runAccountKills(rounds, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`accounts: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s)`);
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === ACCOUNT_KILLS;
}

async function hostilePeers(): Promise<boolean> {
  const started = Date.now();
  const { counts, faults } = await hostilePeerRounds(HOSTILE_ROUNDS, (line) => console.log(line));
  for (const [attack, count] of counts) console.log(`  ${attack}: ${count.refused}/${count.tried} refused`);
  for (const fault of faults) console.log(`  FAILED ${fault}`);
  console.log(`hostile peers: ${faults.length} faults (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return faults.length === 0;
}

async function main(): Promise<void> {
  const killsOk = await kills();
  const lanOk = await lanRounds();
  const cardsOk = await cardKills();
  const tillsOk = await tillSite();
  const kitchenOk = await kitchenKills();
  // day closings killed at the backend (SOAK_DAY_CLOSE_KILLS, 10 by default)
  const dayCloseOk = await dayCloseKills();
  // table switches and merges killed before their uploads (SOAK_MOVE_KILLS, 10 by default)
  const moveOk = await moveKills();
  // account charges and payments killed mid-write (SOAK_ACCOUNT_KILLS, 10 by default)
  const accountsOk = await accountKills();
  const hostileOk = await hostilePeers();
  // refunds killed at the terminals and the drawer (SOAK_REFUND_KILLS, 8 by default)
  const refundsOk = await refundKills();
  if (
    !killsOk ||
    !lanOk ||
    !cardsOk ||
    !tillsOk ||
    !kitchenOk ||
    !dayCloseOk ||
    !moveOk ||
    !accountsOk ||
    !hostileOk ||
    !refundsOk
  ) {
    console.log('soak: FAILED');
    process.exit(1);
  }
  console.log('soak: passed');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
