// The day gate before a tender, per member of staff, against the sandbox backend: the backend
// keeps a day for each member and counts a tender in the day of whoever took it, so each member
// takes money only in a day of their own, and one member's closing leaves another's day open.
import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { DayStateService } from '../../../src/features/cashup/services/day_state_service';
import {
  CashUpGateResult,
  CashUpPaymentGate,
} from '../../../src/features/cashup/widgets/cash_up_payment_gate';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { wireHolder } from '../../support/wire_only';
import { cashUpTillForEachTest, MARA_UUID, TILL_DEVICE } from './support';

wireHolder();

const till = cashUpTillForEachTest();
const STAFF = {
  Mara: MARA_UUID,
  Tomas: 'e0000002-aaaa-4bbb-8ccc-000000000002',
  Ada: 'e0000003-aaaa-4bbb-8ccc-000000000003',
} as const;
type Name = keyof typeof STAFF;

const context = () => navigatorKey.currentContext;
const cashUp = () => CashUpController.instance;

beforeEach(() => {
  Session.instance.serverDeviceId = TILL_DEVICE;
  DayStateService.resetForTests();
});

/** The member unlocks the till: the till takes their day from the backend, as after the lock screen. */
async function unlock(name: Name): Promise<void> {
  const holder = registry.getOrCreate(MenuListController);
  holder.employeeUuid = STAFF[name];
  holder.employeeName = name;
  await Session.instance.setEmployeeUuid(STAFF[name]);
  await DayStateService.hydrateFromServer(context(), STAFF[name]);
}

/** Day Opening on the Cash Up screen, online: the backend opens the day, the screen reloads it. */
async function openDay(name: Name): Promise<void> {
  await unlock(name);
  expect(await cashUp().empDayOpening({ dayOpeningBalance: 100 }, context(), STAFF[name])).toBe(true);
  await cashUp().empDayOpeningClosingDetail(context(), STAFF[name], 'insert', 'CashUp');
}

async function closeDay(name: Name): Promise<void> {
  await unlock(name);
  expect(await cashUp().empDayClosing({ remark: 'done' }, context(), STAFF[name])).toBe(true);
}

/** What the payment screen's gate answers for each member in turn. */
async function gateFor(names: readonly Name[]): Promise<Record<string, CashUpGateResult>> {
  const answers: Record<string, CashUpGateResult> = {};
  for (const name of names) {
    await unlock(name);
    answers[name] = await CashUpPaymentGate.check(null, false);
  }
  return answers;
}

const backendOpen = (name: Name) =>
  (cashUpStore(till.backend.state).days.get(STAFF[name]) ?? []).some(
    (day) => day.dayOpening === true && day.dayClosing !== true,
  );

describe('the day gate per member of staff', () => {
  it.each<{ opened: Name[]; closed: Name[]; gate: Record<string, CashUpGateResult> }>([
    { opened: [], closed: [], gate: { Mara: 'blocked', Tomas: 'blocked', Ada: 'blocked' } },
    { opened: ['Mara'], closed: [], gate: { Mara: 'dayOpen', Tomas: 'blocked', Ada: 'blocked' } },
    { opened: ['Mara', 'Ada'], closed: [], gate: { Mara: 'dayOpen', Tomas: 'blocked', Ada: 'dayOpen' } },
    {
      opened: ['Mara', 'Ada'],
      closed: ['Mara'],
      gate: { Mara: 'blocked', Tomas: 'blocked', Ada: 'dayOpen' },
    },
    { opened: ['Ada', 'Mara'], closed: ['Ada'], gate: { Mara: 'dayOpen', Tomas: 'blocked', Ada: 'blocked' } },
  ])(
    'days opened by $opened, closed by $closed',
    async ({ opened, closed, gate }) => {
      for (const name of opened) await openDay(name);
      for (const name of closed) await closeDay(name);
      expect(await gateFor(['Mara', 'Tomas', 'Ada'])).toEqual(gate);
      // the till's days are the backend's
      for (const name of ['Mara', 'Tomas', 'Ada'] as const)
        expect(backendOpen(name)).toBe(gate[name] === CashUpGateResult.dayOpen);
    },
    30_000,
  );

  it('the Cash Up screen of a member shows their own day, not the one another opened', async () => {
    await openDay('Mara');
    await unlock('Ada');
    await cashUp().data.getActiveCashUp();
    await cashUp().data.fetchActiveCashUp();
    expect(cashUp().cashUpModel.dayOpening).toBe(false);
    await openDay('Ada');
    await cashUp().data.getActiveCashUp();
    expect(cashUp().cashUpModel.employeeDetail?.parentUuid).toBe(STAFF.Ada);
    expect(cashUp().cashUpModel.dayOpening).toBe(true);
  }, 30_000);
});
