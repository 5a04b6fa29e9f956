/*
 * Drives the service that opens and closes the business day by itself, under a clock the tests set
 * by hand. The settings in beforeEach give a start at 06:00, a close at 23:00 and a float of 150,
 * read in London time. startAt() moves the clock and starts the service, whose first check acts at
 * once; the tests then look at the stored day row, the audit log, the day markers and the time of
 * the next check. The first suite runs without a mounted navigator and keeps its work on the till,
 * while the second mounts one and reaches the sandbox backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { AppString } from '../../../src/core/constants/app_string';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { CashUpDayMarker } from '../../../src/features/cashup/services/cash_up_day_marker';
import { DayAutoCycleService } from '../../../src/features/cashup/services/day_auto_cycle_service';
import { DayCycleRules } from '../../../src/features/cashup/services/day_cycle_rules';
import { DayStateService } from '../../../src/features/cashup/services/day_state_service';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { LocalZone } from '../../../src/shared/utils/local_time';
import { wireHolder } from '../../support/wire_only';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest();
const EMP = 'e0000001-aaaa-4bbb-8ccc-000000000001';
/**
 * A fixed zone keeps the expected times the same on a machine set to another one. London also has
 * summer time, so the January settings and the June days differ in their offset from UTC.
 */
const zone = new LocalZone('Europe/London');
let db: Database;
let clock = 0;
let restoreClock: () => void;

/** "2026-06-10 06:00[:ss]" in London. */
function at(text: string): number {
  // For '2026-06-10 06:30' this gives hour 6, minute 30 and second 0 by default, which in British
  // Summer Time is the instant 05:30 UTC.
  const [date, time] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  return zone.toInstant({ year, month, day, hour, minute, second, millisecond: 0 });
}
/**
 * The settings carry a date in January 2024 although the days run in June 2026: the time of day is
 * what counts, so 06:00 must stay 06:00 on the London clock.
 */
const stamp = (hhmm: string) => at(`2024-01-15 ${hhmm}`);

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
  db = await DatabaseHelper.instance.database;
  DayStateService.resetForTests();
  DayAutoCycleService.resetForTests();
  DayCycleRules.useZone(zone);
  // The override reads the variable at each call, so a test moves time on just by assigning to
  // clock.
  restoreClock = overrideClockForTests({ now: () => clock });
  const holder = registry.getOrCreate(MenuListController);
  holder.employeeUuid = EMP;
  holder.employeeName = 'Mara Lind';
  holder.unitSubdivision = 100;
  holder.restaurantDetail = new RestaurentDetailModel({
    cashupForceOpenTimeStamp: stamp('06:00'),
    cashupForceCloseTimeStamp: stamp('23:00'),
    defaultDayOpeningBalance: 150,
  });
  // Session is shared between tests and the captain case below changes this field, so it is set
  // again before each one.
  Session.instance.tillDevice = '';
});
afterEach(async () => {
  DayAutoCycleService.resetForTests();
  // The zone and the clock are overrides shared by whatever runs later in the process, so both are
  // put back.
  DayCycleRules.useZone(LocalZone.device());
  restoreClock();
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

const rows = () => db.rawQuery('SELECT * FROM CashUPTable ORDER BY id');
const audit = async () =>
  (await db.rawQuery('SELECT LogType FROM CashUpLogs ORDER BY Id')).map((r) => r.LogType);
/**
 * Formats in London time down to the second, because the checks are due one second after an event.
 * Null passes through.
 */
const show = (instant: number | null) => {
  if (instant === null) return null;
  const t = zone.fromInstant(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
};

async function startAt(time: string): Promise<DayAutoCycleService> {
  // The clock must be set before start(), which makes its first check against it.
  clock = at(time);
  const cycle = DayAutoCycleService.instance;
  await cycle.start();
  return cycle;
}

describe('the automatic day cycle, offline', () => {
  it('opens the day with the default float, marked for upload, and arms the close', async () => {
    const cycle = await startAt('2026-06-10 06:30');
    const [row] = await rows();
    expect(row).toMatchObject({
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningBalance: 150,
      syncPending: '1',
    });
    expect(await audit()).toEqual(['AUTO_OPEN_DAY']);
    // The marker holds the scheduled start of the cycle, 06:00, and not the 06:30 at which the day
    // was really opened.
    expect(await CashUpDayMarker.lastStartSession()).toBe(at('2026-06-10 06:00'));
    // The check falls one second after 23:00, when the deadline has certainly passed.
    expect(show(cycle.nextCheckAt)).toBe('2026-06-10 23:00:01');
    // One change to the day gives revision 1; where nothing is opened, as in the test of a cycle
    // closed by hand, it stays 0.
    expect(cycle.revision).toBe(1);
  });

  it('outside the start window starts nothing and waits for tomorrow’s start', async () => {
    // 23:30 lies after the close at 23:00, so opening now would create a day already past its
    // deadline.
    const cycle = await startAt('2026-06-10 23:30');
    expect(await rows()).toHaveLength(0);
    expect(show(cycle.nextCheckAt)).toBe('2026-06-11 06:00:01');
  });

  it('closes a day whose deadline passed, and starts none in the same cycle', async () => {
    await db.insert('CashUPTable', {
      employeeUuid: EMP,
      employeeName: 'Mara Lind',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(at('2026-06-10 06:00')),
    });
    const cycle = await startAt('2026-06-10 23:00:01');
    const [row] = await rows();
    expect(row).toMatchObject({ dayClosing: 'true', remark: 'Auto closed by system', syncPending: '1' });
    expect(await audit()).toEqual(['AUTO_CLOSE_DAY']);
    // The closed day is remembered by its opening time, not by the moment it was closed.
    expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(at('2026-06-10 06:00'));
    expect(show(cycle.nextCheckAt)).toBe('2026-06-11 06:00:01');
    // a later check in the same cycle opens nothing
    clock = at('2026-06-10 23:59');
    // The table still holds the one closed row after this check; a second row would mean that the
    // cycle had been started twice.
    await cycle.check();
    expect(await rows()).toHaveLength(1);
  });

  it('does not reopen a cycle that this till already opened and closed by hand', async () => {
    // The table is empty and 12:30 is inside the window, so this marker alone keeps the service
    // from opening a day.
    await CashUpDayMarker.recordStart(at('2026-06-10 06:00'));
    const cycle = await startAt('2026-06-10 12:30');
    expect(await rows()).toHaveLength(0);
    expect(cycle.revision).toBe(0);
  });

  it.each([
    [
      'a captain till',
      () => {
        Session.instance.tillDevice = 'NoSettlement';
      },
    ],
    [
      'no settings',
      () => {
        registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({});
      },
    ],
  ])('does nothing and arms nothing on %s', async (_, arrange) => {
    // Runs after beforeEach, so it overrides the defaults, and before startAt(), whose first check
    // must already see the change.
    arrange();
    const cycle = await startAt('2026-06-10 06:30');
    expect(await rows()).toHaveLength(0);
    expect(cycle.nextCheckAt).toBeNull();
  });

  it('while paused does nothing; resuming checks again', async () => {
    // 05:00 is before the start time, so start() opens nothing and the row found at the end can
    // come only from the check after resume().
    clock = at('2026-06-10 05:00');
    const cycle = DayAutoCycleService.instance;
    await cycle.start();
    cycle.pause();
    clock = at('2026-06-10 06:30');
    await cycle.check();
    expect(await rows()).toHaveLength(0);
    cycle.resume();
    // resume() is not awaited, so the test gives its check 50 ms to begin and then polls until
    // checking is false. These waits run in real time, since the override replaces now alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    while (cycle.checking) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await rows()).toHaveLength(1);
  });

  it('waits at least five minutes for an event that is near', async () => {
    const cycle = await startAt('2026-06-10 05:58');
    // The start check would be due at 06:00:01, only 121 seconds away, so the floor of 300 seconds
    // applies and the next check is at 06:03.
    expect(cycle.nextCheckAt).toBe(at('2026-06-10 05:58') + 300_000);
  });
});

describe('the automatic day cycle, online', () => {
  // The mounted navigator supplies the context for backend calls, which the offline suite goes
  // without.
  beforeEach(() => mountNavigator());

  it('opens the day at the backend first, then keeps the row without an upload mark', async () => {
    await startAt('2026-06-10 06:30');
    expect(till.paths().some((path) => path.includes('/day-opening/'))).toBe(true);
    // The backend already has this day, so an upload mark would send it a second time.
    expect((await rows())[0].syncPending).toBeNull();
    expect(cashUpStore(till.backend.state).days.get(EMP)?.at(-1)).toMatchObject({ dayOpeningBalance: 150 });
  });

  it('takes the server’s word that today’s cycle already ran on another till', async () => {
    // A day opened at 06:10 belongs to the cycle that began at 06:00, so at 12:00 that cycle
    // counts as done even though this till has no row or marker of its own.
    cashUpStore(till.backend.state).days.set(EMP, [
      {
        uuid: 'cu-1',
        dayOpening: true,
        dayClosing: true,
        dayOpeningAtTimeStamp: at('2026-06-10 06:10'),
        dayClosingAtTimeStamp: at('2026-06-10 11:00'),
      },
    ]);
    await startAt('2026-06-10 12:00');
    expect(await rows()).toHaveLength(0);
    expect(till.paths().some((path) => path.includes('/day-opening/'))).toBe(false);
    // Shows that the opening request is absent although a context was there to send it with.
    expect(navigatorKey.currentContext).not.toBeNull();
  });

  // Offline, the till stores the day and marks it for upload; after a refusal it must not, or it
  // would hold a day that the backend has turned down.
  it('a refused automatic opening stores nothing', async () => {
    cashUpStore(till.backend.state).days.set(EMP, [
      { uuid: 'cu-0', dayOpening: true, dayClosing: false, dayOpeningAtTimeStamp: at('2026-06-09 06:00') },
    ]);
    // the server still holds yesterday's open day, so it refuses another opening
    await startAt('2026-06-10 06:30');
    expect(await rows()).toHaveLength(0);
    expect(await audit()).toEqual([]);
  });
});
