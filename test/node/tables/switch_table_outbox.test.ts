/*
 * Follows one dine-in order from table T1 to T3 while the sandbox backend refuses the upload. The
 * switch is tried at once and fails, the order id stays in the outbox, and a later pass of the
 * sync worker delivers it. The order of steps matters: the refusal is scripted before the switch
 * and lifted before the worker runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { FloorTableList } from '../../../src/domain/entities/floor_detail_bean';
import { OrderOutboxRepository } from '../../../src/features/order/sync/order_outbox_repository';
import { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { switchTable } from '../../../src/features/tables/services/switch_table_service';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cashUpRegistration } from '../../../src/wiring/cashup';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    cashUpRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

const till = tillForEachTest({ database: true });

describe('a switched table the backend refused at once', () => {
  it('waits in the outbox and reaches the backend on its next pass', async () => {
    mountNavigator();
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', {
      orderId: 'o1',
      orderStatus: 'Ordered',
      orderType: 'DineIn',
      tableUuid: 'T1',
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    });
    await db.insert('OrderItemTable', {
      orderId: 'o1',
      localItemId: 'o1-1',
      itemTitle: 'Soup',
      quantity: 1,
      itemPrice: 5,
      deleteFlag: 'false',
      punchAt: '1700000000000',
      itemSequenceNo: 1,
    });
    const sync = '/pos/v1/restaurant-employee/sync-order';
    till.backend.script('POST', sync, { status: 500, body: { statusCode: 1, message: 'Refused' } });
    // The uuid and the table id differ on purpose of the check at the end: the order the backend
    // receives must carry T3, not u-T3.
    const target = new FloorTableList({ uuid: 'u-T3', tableId: 'T3', tableNumber: '3' });
    expect(await switchTable(null, 'o1', 'T1', target)).toBe('notUploaded');
    // Shows that an upload was really attempted, so the result above comes from the refusal and
    // not from a switch that never called the backend.
    expect(till.paths()).toContain(sync);
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual(['o1']);
    // Without this the worker's pass would meet the scripted 500 again and the order would not
    // reach the backend.
    till.backend.clearScripts();
    await new OrderSyncWorker().cycle(true);
    expect(syncedOrdersOf(till.backend.state).get('o1')?.document.tableId).toBe('T3');
    // Once delivered the order must leave the outbox.
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual([]);
  });
});
