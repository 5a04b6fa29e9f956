import type { Page } from 'playwright-core';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { confirmClosing } from '../e2e/support/cash_up';
import { MARA_UUID, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from '../e2e/support/unlock';
import { HostStack, startHostStack, unlockAsMara } from './host_stack';
import { until } from './killable_host';

const CLOSING_PATH = `/pos/v1/restaurant-employee/day-closing/${MARA_UUID}`;
/** The backend holds the closing this long before it closes the day: the kill falls in it. */
const BACKEND_HOLD_MS = 150;

export interface DayCloseKillReport {
  rounds: number;
  failures: string[];
}

/** The stack with the count of the till's open days. */
class Stack extends HostStack {
  /** The till's day rows that are open, read from its file beside the host. */
  async openRowsOnTill(): Promise<number> {
    const [row] = await this.rows(
      "SELECT COUNT(*) AS n FROM CashUPTable WHERE dayOpening = 'true' AND dayClosing = 'false'",
    );
    return Number(row?.n ?? 0);
  }
}

const cashUpOf = (page: Page) => page.locator('[data-route="/CashUpScreen"]');

/**
 * One round from the Cash Up screen of an open day: the closing confirmed, the host killed as
 * the backend receives it, started again, checked. Resolves to the new page, on Cash Up with the
 * next day open.
 */
async function round(stack: Stack, shown: Page, report: DayCloseKillReport): Promise<Page> {
  const { backend } = stack.sandbox;
  const days = () => cashUpStore(backend.state).days.get(MARA_UUID) ?? [];
  const fail = (what: string) => report.failures.push(`round ${report.rounds + 1}: ${what}`);
  const closedBefore = days().filter((d) => d.dayClosing === true).length;

  await cashUpOf(shown).getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
  const wizard = shown.locator('[data-route="/ClosingScreen"]');
  await wizard.getByTestId('closing-screen').waitFor();
  await wizard.getByTestId('closing-count-0').fill('1');
  backend.script('POST', CLOSING_PATH, { passThrough: true, delayMs: BACKEND_HOLD_MS, times: 1 });
  const received = () => backend.requests.some((r) => r.method === 'POST' && r.path === CLOSING_PATH);
  backend.requests.length = 0;
  await confirmClosing(shown, wizard);
  await until(received, 'the closing at the backend');
  await stack.killHost();
  await shown.context().close();
  await until(
    () => days().filter((d) => d.dayClosing === true).length > closedBefore,
    'the day closed at the backend',
  );
  if (days().some((d) => d.dayOpening === true && d.dayClosing !== true))
    fail('a day still open at the backend');
  if ((await stack.openRowsOnTill()) !== 1)
    fail('the killed till had not kept its open day (nothing to test)');

  await stack.startHost();
  const page = await stack.newPage();
  await unlockAsMara(page);
  // the unlock reads the day from the backend: the day it closed is closed here too
  try {
    await until(async () => (await stack.openRowsOnTill()) === 0, 'the day closed on the till', 20_000);
  } catch (error) {
    fail(String(error));
  }
  await openDrawerEntry(page, /^Cash Up/);
  const cashUp = cashUpOf(page);
  await cashUp.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
  if (await cashUp.getByTestId('cash-up-day-closing').isVisible())
    fail('Day Closing offered on a closed day');
  // the next day opens on the backend as the one open day
  await openDayOnCashUp(page);
  await until(
    () => days().filter((d) => d.dayOpening === true && d.dayClosing !== true).length === 1,
    'the next day',
  );
  await until(async () => (await stack.openRowsOnTill()) === 1, 'the next day on the till');
  return page;
}

/** Runs `rounds` closings killed at the backend on one stack (the till paired once). */
export async function runDayCloseKills(
  rounds: number,
  log: (line: string) => void = () => {},
): Promise<DayCloseKillReport> {
  const report: DayCloseKillReport = { rounds: 0, failures: [] };
  const stack = await startHostStack((parts) => new Stack(parts, 'day-close-kill'));
  try {
    let page = await stack.newPage();
    await pairByCodeOnFloors(page, stack.journey);
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    for (let i = 0; i < rounds; i++) {
      const failed = report.failures.length;
      try {
        page = await round(stack, page, report);
      } catch (error) {
        report.failures.push(`round ${i + 1}: ${String(error)}`);
      }
      report.rounds += 1;
      log(`day-close kill ${i + 1}/${rounds}: ${report.failures.length > failed ? 'FAILED' : 'ok'}`);
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
