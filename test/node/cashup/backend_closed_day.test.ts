import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { failure } from '../../../sandbox/backend/envelope';
import type { Database } from '../../../src/core/database/connection';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { CashUpDayMarker } from '../../../src/features/cashup/services/cash_up_day_marker';
import { DayStateService } from '../../../src/features/cashup/services/day_state_service';
import { wireHolder } from '../../support/wire_only';
import { cashUpTillForEachTest, MARA_UUID, TILL_DEVICE } from './support';

// A day the backend closed while this till still holds it open: a closing the backend took just
// before the till stopped. The till follows the backend at start, on Cash Up and when refused.
wireHolder();

const till = cashUpTillForEachTest();
const OPENED = 1_800_000_000_000;
let db: Database;
let cashUp: CashUpController;

beforeEach(() => {
  DayStateService.resetForTests();
  db = till.db;
  Session.instance.serverDeviceId = TILL_DEVICE;
  cashUp = CashUpController.instance;
});

const context = () => navigatorKey.currentContext;
const days = () => cashUpStore(till.backend.state).days;
const openRows = async () =>
  (await db.rawQuery("SELECT * FROM CashUPTable WHERE dayOpening = 'true' AND dayClosing = 'false'")).length;

/** The till's open day row, as the day detail left it (sent), or opened offline (waiting to go up). */
async function openHere(waiting = false): Promise<void> {
  await db.insert('CashUPTable', {
    employeeUuid: MARA_UUID,
    employeeName: 'Mara Lind',
    dayOpening: 'true',
    dayClosing: 'false',
    dayOpeningAt: String(OPENED),
    syncPending: waiting ? '1' : null,
  });
}

/** The backend's days of the employee: the one opened at OPENED, closed or not; none at all. */
function backendDay(state: 'closed' | 'open' | 'none'): void {
  if (state === 'none') return void days().set(MARA_UUID, []);
  days().set(MARA_UUID, [
    {
      uuid: 'cu-1',
      dayOpening: true,
      dayClosing: state === 'closed',
      dayOpeningAtTimeStamp: OPENED,
      dayClosingAtTimeStamp: state === 'closed' ? OPENED + 3_600_000 : null,
    } as never,
  ]);
}

describe('the day read from the backend at start and on Cash Up', () => {
  it.each([
    // the backend's day, the till's row waiting to go up, open here afterwards
    ['closed', false, 0],
    ['closed', true, 1],
    ['open', false, 1],
    ['none', false, 1],
  ] as const)(
    'the backend holds the day %s, the row waiting %s: %i open here',
    async (held, waiting, open) => {
      await openHere(waiting);
      backendDay(held);
      await DayStateService.hydrateFromServer(context(), MARA_UUID);
      expect(await openRows()).toBe(open);
      expect(await DayStateService.isDayOpen()).toBe(open === 1);
      // the followed close is the till's last close, so the day cycle starts a new day next
      expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(open === 0 ? OPENED : null);
    },
  );

  it.each([
    { how: "following the backend's close", held: 'closed' as const },
    { how: 'a closing the backend takes', held: 'open' as const },
  ])('$how keeps an edited closing of an earlier day that waits to go up', async ({ held }) => {
    await db.insert('CashUPTable', {
      employeeUuid: MARA_UUID,
      employeeName: 'Mara Lind',
      dayOpening: 'true',
      dayClosing: 'true',
      dayOpeningAt: String(OPENED - 86_400_000),
      dayClosingAt: String(OPENED - 50_000_000),
      editedAt: String(OPENED - 1_000),
    });
    await openHere();
    backendDay(held);
    if (held === 'closed') await DayStateService.hydrateFromServer(context(), MARA_UUID);
    else expect(await cashUp.empDayClosing({ remark: 'end of day' }, context(), MARA_UUID)).toBe(true);
    expect(await openRows()).toBe(0);
    const kept = await db.rawQuery(
      "SELECT dayOpeningAt FROM CashUPTable WHERE editedAt IS NOT NULL AND editedAt != ''",
    );
    expect(kept.map((row) => String(row.dayOpeningAt))).toEqual([String(OPENED - 86_400_000)]);
  });

  it('a day the backend holds closed under its id, with an opening time of its own, is followed as well', async () => {
    await openHere();
    await db.rawUpdate("UPDATE CashUPTable SET uuid = 'cu-1'");
    backendDay('closed');
    days().get(MARA_UUID)![0]!.dayOpeningAtTimeStamp = OPENED - 60_000;
    await DayStateService.hydrateFromServer(context(), MARA_UUID);
    expect(await openRows()).toBe(0);
  });

  it('on Cash Up the day the backend closed offers Day Opening, not a second closing', async () => {
    await openHere();
    backendDay('closed');
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'CashUp');
    await cashUp.data.fetchActiveCashUp();
    expect([cashUp.cashUpModel.dayOpening, cashUp.cashUpModel.dayClosing]).toEqual([false, false]);
  });
});

describe('a closing refused by the backend', () => {
  it.each([
    ['closed', true, 0],
    ['none', false, 1],
    // refused for a reason of its own while its list still holds the day open: not closed there
    ['open', false, 1],
  ] as const)(
    'with the day %s at the backend answers %s and leaves %i open here',
    async (held, answer, open) => {
      await openHere();
      backendDay(held);
      if (held === 'open')
        till.backend.script(
          'POST',
          `/pos/v1/restaurant-employee/day-closing/${MARA_UUID}`,
          failure(400, 'The closing balance does not add up'),
        );
      expect(await cashUp.empDayClosing({ remark: 'second try' }, context(), MARA_UUID)).toBe(answer);
      expect(await openRows()).toBe(open);
      expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(open === 0 ? OPENED : null);
    },
  );
});
