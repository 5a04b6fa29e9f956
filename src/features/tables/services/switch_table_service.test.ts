/*
 * Runs the table switch in two halves: plain functions that label, sort and filter floors built in
 * memory, and the switch itself against a till database made anew for each test. A switch writes
 * the order row first and only then builds and uploads the order, so the cases stop it at
 * different points. They then read back the row, the error reports and the outbox, which together
 * tell a move that never happened from one still waiting for its upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { OrderOutboxRepository } from '../../order/sync/order_outbox_repository';
import {
  compareTableNumbers,
  composeTableLabel,
  fromLabel,
  switchFloors,
  switchTable,
  tablesOf,
} from './switch_table_service';

const table = (tableId: string, tableNumber: string, isCheck = false) =>
  new FloorTableList({ uuid: `u-${tableId}`, tableId, tableNumber, isCheck });
const floor = (floorTitle: string, tables: FloorTableList[]) =>
  new FloorDetailBean({ uuid: `f-${floorTitle}`, floorTitle, floorTableList: tables });

describe('the tables an order may move to', () => {
  it.each([
    [' Deck ', ' 4 ', 'Deck - 4'],
    ['', '4', '4'],
    ['Deck', null, 'Deck'],
  ])('labels floor %j and table %j as %j', (f, t, label) => {
    // Both parts are trimmed before they are tested for emptiness, so a lone part comes back
    // without a dangling separator.
    expect(composeTableLabel(f, t)).toBe(label);
  });

  it('orders texts before numbers, numbers by value and texts by their lower-case form', () => {
    const numbers = ['10', 'b', '2', 'A', '1.5', ' 3 '];
    // Each text is trimmed before it is judged a number, so ' 3 ' counts as 3 and falls between 2
    // and 10, while the result keeps the text with its spaces.
    expect([...numbers].sort(compareTableNumbers)).toEqual(['A', 'b', '1.5', '2', ' 3 ', '10']);
  });

  it('offers free tables other than the current one, all but the current one with several orders per table', () => {
    const ground = floor('Ground', [
      table('T10', '10'),
      table('T2', '2', true),
      table('T1', '1'),
      table('T3', '3'),
    ]);
    const full = floor('Bar', [table('T9', '9', true)]);
    // T1 is the current table and T2 is occupied, which leaves 10 and 3; by value 3 comes first,
    // where text order would put '10' ahead.
    expect(tablesOf(ground, 'T1', false).map((t) => t.tableNumber)).toEqual(['3', '10']);
    expect(tablesOf(ground, 'T1', true).map((t) => t.tableNumber)).toEqual(['2', '3', '10']);
    expect(switchFloors([ground, full], 'T1', false).map((f) => f.floorTitle)).toEqual(['Ground']);
    expect(fromLabel([full, ground], 'T1')).toBe('Ground - 1');
    expect(fromLabel([full], 'T1')).toBe('');
  });
});

describe('switching', () => {
  beforeEach(async () => {
    await freshTillDb();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    registry.resetForTests();
    await closeTill();
  });

  it('moves the order row, says when the order could not be uploaded, and leaves it in the outbox', async () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const { DatabaseHelper } = await import('../../../core/database/database_helper');
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: 'o1', orderStatus: 'Ordered', tableUuid: 'T1' });
    await db.insert('OrderItemTable', { orderId: 'o1', punchAt: '1700000000000', itemSequenceNo: 4 });
    const outbox = OrderOutboxRepository.instance;
    // Empty beforehand, so the 'o1' found at the end was put there by the failed upload.
    expect(await outbox.pendingOpenOrderIds()).toEqual([]);
    // The order building is not wired in this test, so the upload fails before it is sent.
    expect(await switchTable(null, 'o1', 'T1', table('T3', '3'))).toBe('notUploaded');
    expect((await db.query('OrderTable'))[0]!.tableUuid).toBe('T3');
    // Move and upload report under the same context; the row at T3 is what shows that the upload
    // failed and not the move.
    expect(report.mock.calls.map((call) => call[1])).toEqual(['TabsScreen.switchTable']);
    expect(await outbox.pendingOpenOrderIds()).toEqual(['o1']);
  });

  it('a move the till cannot write, or one without an order or table, uploads nothing and leaves the order', async () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const { DatabaseHelper } = await import('../../../core/database/database_helper');
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: 'o1', orderStatus: 'Ordered', tableUuid: 'T1' });
    expect(await switchTable(null, '', 'T1', table('T3', '3'))).toBe('notMoved');
    expect(await switchTable(null, 'o1', 'T1', table('', '3'))).toBe('notMoved');
    // The trigger aborts an update of tableUuid, so the move itself throws and the upload step is
    // not reached.
    await db.execute(
      "CREATE TRIGGER refuse_move BEFORE UPDATE OF tableUuid ON OrderTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await switchTable(null, 'o1', 'T1', table('T3', '3'))).toBe('notMoved');
    expect((await db.query('OrderTable'))[0]!.tableUuid).toBe('T1');
    // One report for three calls: the first two return before any write is tried, so only the
    // aborted update is reported.
    expect(report.mock.calls.map((call) => call[1])).toEqual(['TabsScreen.switchTable']);
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual([]);
  });
});
