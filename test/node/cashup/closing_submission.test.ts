/*
 * Exercises sending a day's closing to the sandbox backend and what the till keeps afterwards.
 * beforeEach puts an open day in CashUPTable, gives the controller a summary and fills the entry
 * fields; submitClosing sends them, and closingBodies() reads back what was sent. Whether the
 * backend accepts depends on the day a test places in cashUpStore: the two tests of a refusal
 * place none. The editing tests go through startEditClosing, which loads a closed day into the
 * same fields while its callback runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import type { Database } from '../../../src/core/database/connection';
import { CashUpListModel } from '../../../src/domain/entities/cashup_day';
import { CashUpModel } from '../../../src/domain/entities/cashup_summary';
import { parseJson } from '../../../src/domain/entities/record';
import {
  recalcAll,
  startEditClosing,
  submitClosing,
} from '../../../src/features/cashup/controllers/cash_up_closing';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { CashUpState } from '../../../src/features/cashup/controllers/cash_up_state';
import { printCashUpFunction } from '../../../src/features/print/builders/cash_up_encoder';
import { goldenLines, PAPERS } from '../../support/golden_tickets';
import { wireHolder } from '../../support/wire_only';
import { cashUpTillForEachTest, MARA_UUID } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cashUpTillForEachTest();
let db: Database;
let state: CashUpState;

beforeEach(async () => {
  db = till.db;
  state = new CashUpState();
  await db.insert('CashUPTable', {
    uuid: 'cu-1',
    employeeUuid: MARA_UUID,
    dayOpening: 'true',
    dayClosing: 'false',
    dayOpeningAt: '1800000000000',
  });
  CashUpController.instance.cashUpModel = new CashUpModel({ cashSaleCount: 50, dayOpeningBalance: 0 });
  // Field 1 holds the 50 note, so a single one equals the cash sales of 50 with a float of 0.
  state.denominationControllers[1].set('1');
  state.eftPosController.set('20');
  state.closingNoteController.set('counted twice');
});

/**
 * A function rather than a value, so that each call parses the closing requests recorded up to
 * that moment, in the order they were sent.
 */
const closingBodies = () =>
  till.backend.requests
    .filter((request) => request.path.includes('/day-closing/'))
    .map((r) => JSON.parse(r.body));

describe('submitting a closing online', () => {
  it('sends the typed card totals and the note; the accepted day leaves the table and the note is used up', async () => {
    // The backend needs an open day under the same uuid as the till's row before it accepts the
    // closing.
    cashUpStore(till.backend.state).days.set(MARA_UUID, [
      { uuid: 'cu-1', dayOpening: true, dayClosing: false } as never,
    ]);
    await submitClosing(state);
    const [body] = closingBodies();
    // The summary from beforeEach has no card sales, so 50 is expected while 50 + 20 = 70 is
    // counted, and the closing goes out as not matched.
    expect(body).toMatchObject({ eftPosCount: 20, remark: 'counted twice', closingBalanceMatched: false });
    // the closed day left; the reload mirrors the server's next, not yet opened day
    expect(await db.rawQuery("SELECT * FROM CashUPTable WHERE dayOpening = 'true'")).toHaveLength(0);
    expect(state.closingNoteController.text).toBe('');
  });

  it("a day with discounts: the backend's totals and the printout's Total are the closing's money taken", async () => {
    cashUpStore(till.backend.state).days.set(MARA_UUID, [
      { uuid: 'cu-1', dayOpening: true, dayClosing: false } as never,
    ]);
    // Adds the 20 of card sales that the default summary lacks, so both sides now come to 50 + 20
    // = 70.
    CashUpController.instance.cashUpModel = new CashUpModel({
      cashSaleCount: 50,
      cardSaleCount: 20,
      discountCount: 5,
      dayOpeningBalance: 0,
    });
    await submitClosing(state);
    const figures = CashUpController.instance.lastFigures!;
    // 50 in cash and 20 on cards were taken; the 5 given off is shown beside them, in neither total
    expect([figures.summaryPosTotal, figures.summaryActualTotal, figures.discountTotal]).toEqual([70, 70, 5]);
    const [body] = closingBodies();
    expect([body.posCashupSummaryCount, body.actualCashupSummaryCount]).toEqual([70, 70]);
    // the day as the backend lists it back: what the closing sent
    const day = CashUpListModel.fromJson(
      parseJson(JSON.stringify({ ...body, employeeDetail: { parentTitle: 'Mara' } })),
    );
    const lines = await goldenLines(PAPERS[0], (r) => printCashUpFunction(r, day, 'Harbour'));
    // Runs of spaces are squeezed to one, so the check does not depend on column padding. The two
    // amounts are the expected and the counted total.
    expect(lines.find((line) => line.startsWith('BLA11|Total'))?.replace(/\s+/g, ' ')).toBe(
      'BLA11|Total 70.00 70.00',
    );
    expect(lines.find((line) => line.includes('Discounts'))?.replace(/\s+/g, ' ')).toBe(
      'BLA11|Discounts 5.00 5.00',
    );
  });

  it('a refused closing keeps the entries and the open day', async () => {
    // No day was placed in cashUpStore here, so the backend has nothing to close and refuses.
    await submitClosing(state);
    // Proves that the request did go out: the entries survive because of the refusal, not because
    // nothing was sent.
    expect(closingBodies()).toHaveLength(1);
    expect((await db.rawQuery('SELECT dayClosing FROM CashUPTable'))[0].dayClosing).toBe('false');
    expect(state.closingNoteController.text).toBe('counted twice');
    expect(state.denominationControllers[1].text).toBe('1');
  });
});

describe('editing a closed day', () => {
  // The drawer count is keyed by denomination as text: '100.0' belongs to field 0 and '0.5' to
  // field 7. Denominations without a key leave their field blank rather than at 0.
  const closed = new CashUpListModel({
    uuid: 'cu-9',
    dayOpening: true,
    dayClosing: true,
    dayOpeningAtTimeStamp: 1_700_000_000_000,
    dayClosingAtTimeStamp: 1_700_000_500_000,
    tillDrawerCashCount: { '100.0': 2, '0.5': 3 },
    eftPosCount: 12 as never,
    remark: 'old',
  });

  it('loads the day into the entries, sends the edit and puts the current day back', async () => {
    state.mounted = false; // the screen has gone: no reload replaces the day put back
    const current = CashUpController.instance.cashUpModel;
    cashUpStore(till.backend.state).days.set(MARA_UUID, [
      { uuid: 'cu-9', dayOpening: true, dayClosing: true } as never,
    ]);
    // The loaded day is checked and submitted inside the callback, because the current day is back
    // in the controller once startEditClosing resolves.
    await startEditClosing(state, closed, async () => {
      expect(state.denominationControllers.map((field) => field.text)).toEqual([
        '2',
        '',
        '',
        '',
        '',
        '',
        '',
        '3',
        '',
        '',
      ]);
      expect(state.eftPosController.text).toBe('12.00');
      recalcAll(state);
      // Emptying the note does not erase the remark: the edit is still sent with the day's earlier
      // 'old'.
      state.closingNoteController.set('');
      await submitClosing(state);
    });
    const [edit] = closingBodies();
    expect(edit).toMatchObject({
      uuid: 'cu-9',
      dayOpening: true,
      dayClosing: true,
      remark: 'old',
      eftPosCount: 12,
    });
    // Compares identity, so a rebuilt summary with equal figures would not pass.
    expect(CashUpController.instance.cashUpModel).toBe(current);
    expect(till.logs.join('\n')).not.toContain('not accepted');
  });

  it('a refused edit is kept, marked for the day-row sync', async () => {
    // The backend holds no cu-9 in this test, so it refuses the edit.
    await startEditClosing(state, closed, async () => {
      recalcAll(state);
      await submitClosing(state);
    });
    // beforeEach stored cu-1 alone, so the refused edit itself wrote this row. It stays closed and
    // waits for a later sync, whereas a refused first closing leaves its row open.
    const [row] = await db.rawQuery("SELECT * FROM CashUPTable WHERE uuid = 'cu-9'");
    expect(row).toMatchObject({ dayClosing: 'true', syncPending: '1' });
  });
});
