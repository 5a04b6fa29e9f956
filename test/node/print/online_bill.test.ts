/*
 * Drives the online bill from a server order to the printed lines, with the backend and the print
 * queue replaced by scripted ones. The backend answers the order request, the print controller
 * turns the reply into a receipt record and an encoder, and the replaced queue runs that encoder
 * and keeps the decoded lines. The menu controller holds another order's cart meanwhile, so a
 * value leaking from it would show in the record or on the paper. The reply, the holder and the
 * queue slot must all be in place before the print call.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../sandbox/backend/envelope';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import type { ReceiptWidget } from '../../../src/domain/entities/receipt_widget';
import { PrinterSetup, RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import type { PrintQueue, TicketEncoder } from '../../../src/features/print/builders/print_slots';
import { printSlots } from '../../../src/features/print/builders/print_slots';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { PayloadRecorder } from '../../../src/features/print/services/payload_recorder';
import { decodeEscPos, describeTicket } from '../../support/golden_tickets';
import { wireHolder } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest({ database: true });

/**
 * Amounts are in hundredths: 326 of tax comes out as 3.26 and a round-off of 50 as 0.5. Date.UTC
 * counts months from zero, so 11 is December. The deleted line carries its own price and tax, so
 * counting it by mistake would change the figures checked below.
 */
const detail = {
  orderId: 'S-1',
  localOrderId: 'L-1',
  posOrderId: '15',
  posDeviceDetail: { parentUuid: 'd', parentTitle: 'Till 2' },
  fyInvoiceNumber: '',
  orderType: 'DineIn',
  tableDetail: { parentUuid: 't', parentTitle: 'T4' },
  customerDetail: { firstName: 'Ann', mobile: '0211' },
  orderSubTotal: 2500,
  orderTotal: 2750,
  orderChargeTotal: 150,
  couponDiscountAmount: 0,
  tipAmount: 100,
  orderRoundOffAmount: 50,
  orderBillPrintCount: 1,
  orderSettledDateTimestamp: Date.UTC(2026, 11, 16, 20, 58),
  orderBillSettlementList: [{ settlementType: 'Other', otherSettlementType: 'Voucher', amount: 2750 }],
  foodOrderItems: [
    {
      itemDetail: { parentTitle: 'Burger' },
      orderCreatedByUserDetail: { parentTitle: 'Mara Quinn', parentUuid: 'e-1' },
      orderItemStatus: 'Accepted',
      quantity: 2,
      itemTotalPrice: 2500,
      taxes: [{ taxTitle: 'GST', taxAmount: 326 }],
      itemSurchargeAmount: 0,
      itemCustomizations: [{ title: 'Extras', customizationOptions: [{ title: 'Cheese', price: 0 }] }],
      itemVariationTitle: 'Size',
      itemVariationRef: { title: 'Large', price: 0, sequenceNumber: 1 },
    },
    {
      itemDetail: { parentTitle: 'Void' },
      orderItemStatus: 'Deleted',
      quantity: 1,
      itemTotalPrice: 900,
      taxes: [{ taxTitle: 'GST', taxAmount: 117 }],
    },
  ],
};

describe('online bill', () => {
  it('prints the server order, with the till cart of another order left alone', async () => {
    till.backend.script('GET', '/pos/v1/restaurant-employee/get-order-details/S-1', ok(detail));
    const holder = registry.getOrCreate(MenuListController);
    holder.restaurantDetail = new RestaurentDetailModel({
      printerSetup: new PrinterSetup({ restaurantName: 'Harbour' }),
    });
    holder.currencySymbol = '$';
    // This token and the cart below belong to the till's own order. The bill is expected to have
    // an empty token and a surcharge of 0, not 99 and 5.
    holder.tokenNumber = '99';
    holder.cartList = [
      { itemTitle: 'Pizza', itemTotalTax: 40, itemSurchargeAmount: 5, deleteFlag: 'false' },
    ] as never;
    const bills: { action: string; record: ReceiptWidget; lines: string[] }[] = [];
    // Nothing is stored or sent here. The encoder runs inside the enqueue call, so the captured
    // lines are there as soon as the controller's promise settles, and the reply reports one job
    // queued with none skipped or failed.
    slots.replaceForTests(printSlots.queue, {
      enqueueBot: async (
        action: { wire: string },
        _orderId: string,
        record: ReceiptWidget,
        encoder: TicketEncoder,
      ) => {
        const recorder = new PayloadRecorder('job-9');
        await encoder(recorder);
        bills.push({ action: action.wire, record, lines: describeTicket(decodeEscPos(recorder.payload)[0]) });
        return { requestId: 'r', queued: ['job-9'], skipped: [], failed: [] };
      },
    } as unknown as PrintQueue);
    await DatabaseHelper.instance.database;
    await new PrintController().printOnlineBill('S-1');
    expect(bills).toHaveLength(1);
    const { action, record, lines } = bills[0];
    expect(action).toBe('ONLINE_BOT');
    // Tax is the accepted line's 326 alone; with the deleted line's 117 it would be 4.43. The
    // payment mode is the settlement's own title, Voucher, and not its type, Other.
    expect([record.taxTotal, record.surchargeTotal, record.tokenNumber, record.paymentMode]).toEqual([
      3.26,
      0,
      '',
      'Voucher',
    ]);
    // The till title and the POS order id are joined, so Till 2 and 15 give Till 2-15. The tip
    // reaches the record as 1 but is not in the total checked further down, which would otherwise
    // be 30.50.
    expect([record.kotId, record.tableName, record.roundOff, record.orderCharge, record.tip]).toEqual([
      'Till 2-15',
      'T4',
      0.5,
      1.5,
      1,
    ]);
    expect(lines.slice(0, 6)).toEqual([
      'BCA11|DUPLICATE BILL',
      'BCA11|Harbour',
      '-CA11|Wednesday 16 Dec 2026, 08:58PM',
      '-CA11|#S-1',
      '-CB11|#Till 2-15',
      '-LA11|Captain:    Mara Quinn',
    ]);
    // The 2500 covers both burgers, so the line shows 25.00 and is not multiplied by the quantity
    // again.
    expect(lines).toContain('-LA11|1. Burger                       2.0        25.00');
    expect(lines).toContain('-LA11|  Size: Large');
    // Total: 27.50 + the local tip (none) + round-off 0.50 + card surcharge 1.50.
    expect(lines.find((l) => l.startsWith('BLA11|Total '))).toMatch(/\$29\.50$/);
    expect(lines.some((l) => l.includes('Pizza') || l.includes('Void'))).toBe(false);
  });
});
