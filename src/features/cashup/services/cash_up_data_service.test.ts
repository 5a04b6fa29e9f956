/*
 * Runs the cash-up controller and its data service against a till database made anew for each
 * test, so inserts, updates and deletes are checked on stored rows instead of mocks. Calls go in
 * through the controller or its `data` service, and the assertions then read either the day the
 * controller holds or the raw `CashUPTable` rows. The first group covers opening, reading,
 * listing, closing and clearing days; the second covers edits, their sync mark and their edit
 * stamp. Rows the service would not write itself are inserted directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { CashUpModel, SaleTotalMap } from '../../../domain/entities/cashup_summary';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CashUpController } from '../controllers/cash_up_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;
let controller: CashUpController;
beforeEach(async () => {
  db = await freshTillDb();
  // Dropping the registered controller first makes `instance` build a new one, so a held day or a
  // raised sync flag can't leak in from an earlier test.
  registry.delete(CashUpController);
  controller = CashUpController.instance;
  registry.getOrCreate(MenuListController).unitSubdivision = 100;
});
afterEach(async () => {
  registry.delete(CashUpController);
  await closeTill();
});

/**
 * Opens a day through the service, which reads the held day's cash total at the moment of the
 * call. A test that needs a particular total must set `cashUpModel` before calling this.
 */
const open = (employeeUuid = 'emp-1') =>
  controller.data.insertCashUpRecord({
    dayClosing: 'false',
    dayOpening: 'true',
    openingTime: 1_700_000_000_000,
    openingBalance: 150,
    employeeName: 'Ana',
    employeeUuid,
    mode: 'insert',
  });

describe('the cash-up controller and its day rows', () => {
  it('is one instance, loading and not needing a sync until a screen loads', () => {
    expect(CashUpController.instance).toBe(controller);
    expect(controller.isLoading).toBe(true);
    expect(controller.syncRequired).toBe(false);
  });

  it('takes the expected closing cash from the held day’s sale totals in the subdivision', async () => {
    // With 100 minor units per major unit, the held 2550 is stored as 2550 / 100 = 25.5. The
    // assertion reads the table because `getActiveCashUp` replaces the held day.
    controller.cashUpModel = new CashUpModel({ saleTotalMap: new SaleTotalMap({ cash: 2550 }) });
    await open();
    await controller.data.getActiveCashUp();
    const rows = await db.rawQuery('SELECT dayClosingBalanceExpected FROM CashUPTable');
    expect(rows[0].dayClosingBalanceExpected).toBe(25.5);
  });

  it('reads the open row into the day; with none it leaves the day as it was', async () => {
    const held = new CashUpModel({ dayOpeningBalance: 7 });
    controller.cashUpModel = held;
    await controller.data.getActiveCashUp();
    await controller.data.fetchActiveCashUp();
    // Identity is compared, not content: with no open row both reads must return before assigning,
    // so even an equal copy would fail here.
    expect(controller.cashUpModel).toBe(held);

    await open();
    await controller.data.getActiveCashUp();
    expect(controller.cashUpModel.dayOpening).toBe(true);
    expect(controller.cashUpModel.dayClosing).toBe(false);
    expect(controller.cashUpModel.dayOpeningBalance).toBe(150);
    expect(controller.cashUpModel.dayOpeningAtTimeStamp).toBe(1_700_000_000_000);
    expect(controller.cashUpModel.employeeDetail?.parentUuid).toBe('emp-1');
    // The day is rebuilt from the row's identity, flags, opening and sale totals only, so other
    // figures stay null.
    expect(controller.cashUpModel.cashSaleCount).toBeNull();
  });

  it('lists every row newest first, whoever opened it, with its drawer and times', async () => {
    // Inserted raw to plant awkward text: 'later' is no whole number and reads as null, the drawer
    // text 'null' also becomes null, and '10' becomes 10. The single `cashOut` column also
    // supplies `actualCashOut`.
    await db.insert('CashUPTable', {
      employeeUuid: 'emp-2',
      dayOpening: 'true',
      dayClosing: 'true',
      dayOpeningAt: '10',
      dayClosingAt: 'later',
      tillDrawerCashCount: 'null',
      cashOut: 4.5,
    });
    await open();
    const list = await controller.data.getCashUpByEmployeeUuid();
    expect(list.map((day) => day.employeeDetail?.parentUuid)).toEqual(['emp-1', 'emp-2']);
    expect(list[1].tillDrawerCashCount).toBeNull();
    expect(list[1].dayClosingAtTimeStamp).toBeNull();
    expect(list[1].dayOpeningAtTimeStamp).toBe(10);
    expect(list[1].actualCashOut).toBe(4.5);
    expect(list[1].dayClosing).toBe(true);
  });

  it('raises the sync flag while a closed row is kept, and never lowers it', async () => {
    await controller.data.checkCashUpSyncFlag();
    expect(controller.syncRequired).toBe(false);
    await open();
    // The service ignores the uuid passed here, so 'anyone' still closes the day opened by emp-1.
    await controller.data.markDayClosedBySystem('anyone', 0);
    await controller.data.checkCashUpSyncFlag();
    expect(controller.syncRequired).toBe(true);
  });

  it('the controller’s clearing removes edited closed rows; the default keeps them', async () => {
    // The edit stamp is what protects this closed row: the service's `includeEdited` defaults to
    // false and keeps it, while the controller's own call removes it.
    await db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'true', editedAt: '9' });
    await controller.data.clearCashUpTable();
    expect(await db.rawQuery('SELECT id FROM CashUPTable')).toHaveLength(1);
    await controller.clearCashUpTable();
    expect(await db.rawQuery('SELECT id FROM CashUPTable')).toHaveLength(0);
  });
});

describe('edits of a day', () => {
  // The spread is shallow: passing `edited` replaces the whole nested object, so amounts not
  // repeated there are gone.
  const edit = (changes: Record<string, unknown> = {}) => ({
    dayClosingAt: 2000,
    dayOpeningAt: 1000,
    dayOpeningBalance: 80,
    employeeName: 'Ana',
    employeeUuid: 'emp-1',
    insertIfMissing: false,
    markSyncPending: false,
    uuid: 'cu-1' as string | null,
    edited: {
      actualCashOut: 12.5,
      cashOut: 3,
      posCashupSummaryCount: '400.5',
      tillDrawerCashCount: { 100: 2, 0.5: 3 },
    },
    ...changes,
  });
  const stored = () => db.rawQuery('SELECT * FROM CashUPTable ORDER BY id');

  it('changes the open day’s float as an edit, marked for the sync only offline', async () => {
    // The result counts changed rows: 0 while no day is open, then 1 once one is.
    expect(await controller.updateDayOpeningBalance(true, 50)).toBe(0);
    await open();
    expect(await controller.updateDayOpeningBalance(false, 60)).toBe(1);
    expect((await stored())[0]).toMatchObject({ dayOpeningBalance: 60, syncPending: null });
    expect((await stored())[0].editedAt).not.toBeNull();
    await controller.updateDayOpeningBalance(true, 70);
    expect((await stored())[0].syncPending).toBe('1');
    await controller.clearEditedMark({ openRow: true });
    expect((await stored())[0].editedAt).toBeNull();
  });

  it('updates the closed day found by uuid, taking the actual cash out and keeping unset columns', async () => {
    // `visaCount` is absent from the edit, so it is left out of the update and stays 9. A missing
    // remark is written as empty text instead, replacing 'old'. Cash out prefers the actual 12.5
    // over 3, and the text '400.5' is stored as a number.
    await db.insert('CashUPTable', {
      uuid: 'cu-1',
      dayOpening: 'true',
      dayClosing: 'true',
      remark: 'old',
      visaCount: 9,
    });
    await controller.upsertEditedCashUp(edit());
    const [row] = await stored();
    expect(row).toMatchObject({
      cashOut: 12.5,
      posCashupSummaryCount: 400.5,
      visaCount: 9,
      remark: '',
      tillDrawerCashCount: '{100.0: 2, 0.5: 3}',
      dayOpeningAt: '1000',
    });
    expect(row.editedAt).not.toBeNull();
  });

  it('falls back to the opening time; without either it finds nothing and writes nothing unless offline', async () => {
    await db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'true', dayOpeningAt: '1000' });
    // Without a uuid the row is found by opening time 1000, and with no `actualCashOut` given,
    // `cashOut` supplies the 3.
    await controller.upsertEditedCashUp(edit({ uuid: null, edited: { cashOut: 3 } }));
    expect((await stored())[0].cashOut).toBe(3);
    await controller.upsertEditedCashUp(edit({ uuid: null, dayOpeningAt: null }));
    expect(await stored()).toHaveLength(1);
    // Neither 'cu-new' nor 5000 matches the stored row, so `insertIfMissing` decides that a
    // second, closed row is added.
    await controller.upsertEditedCashUp(
      edit({ uuid: 'cu-new', dayOpeningAt: 5000, insertIfMissing: true, markSyncPending: true }),
    );
    expect((await stored())[1]).toMatchObject({ uuid: 'cu-new', dayClosing: 'true', syncPending: '1' });
  });

  it('clears the edit mark by uuid, falling back to the opening time only when the uuid matches nothing', async () => {
    await db.insert('CashUPTable', { uuid: 'cu-1', dayOpeningAt: '1', dayClosing: 'true', editedAt: '5' });
    await db.insert('CashUPTable', { uuid: 'cu-2', dayOpeningAt: '2', dayClosing: 'true', editedAt: '5' });
    // The uuid and the opening time point at different rows on purpose: the uuid match wins and
    // the second row keeps its stamp. Only 'nobody', matching no row, lets time 2 reach it.
    await controller.clearEditedMark({ uuid: 'cu-1', dayOpeningAt: 2 });
    expect((await stored()).map((row) => row.editedAt)).toEqual([null, '5']);
    await controller.clearEditedMark({ uuid: 'nobody', dayOpeningAt: 2 });
    expect((await stored()).map((row) => row.editedAt)).toEqual([null, null]);
  });
});
