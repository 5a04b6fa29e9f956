/** A day of settled orders as the reliability tests of the order upload store them. */
import type { DatabaseExecutor } from '../../src/core/database/connection';

/**
 * A settled dine-in order: two lines (n and 2 × 5.00 ex tax, 15 % GST each), paid in cash.
 * Its upload total in cents is what the lines add up to.
 */
export async function storeSettledOrder(
  db: DatabaseExecutor,
  n: number,
): Promise<{ orderId: string; total: number }> {
  const orderId = `day-order-${n}`;
  // Each n lands one minute after the one before, so orders sort by n; the same n gives the same
  // id and times again.
  const stamp = String(1_700_000_000_000 + n * 60_000);
  await db.insert('OrderTable', {
    orderId,
    sno: n,
    tillName: 'Front till',
    pointOfSale: 'PosApp',
    orderType: 'DineIn',
    orderStatus: 'Delivered',
    paymentStatus: 'Completed',
    tableUuid: 'T1',
    createdAt: stamp,
    modifiedAt: stamp,
    couponDiscountAmount: 0,
    tipAmount: 0,
    tipPercentage: 0,
    orderSettledDateTime: Number(stamp) + 1,
    complementary: 'false',
    isOrderSchedule: 'false',
  });
  let total = 0;
  // The index also sets the quantity: one of the item priced n, then two at 5.
  for (const [index, price] of [n, 5].entries()) {
    const quantity = index + 1;
    // The price of the whole line, not of one piece: the second line stores 10 with quantity 2.
    const base = price * quantity;
    // base * 15 is the tax in cents, rounded there and then turned back into dollars: 3 gives 45,
    // so 0.45.
    const tax = Math.round(base * 15) / 100;
    const localItemId = `${orderId}-line-${index}`;
    const itemId = await db.insert('OrderItemTable', {
      orderId,
      localItemId,
      itemUuid: `item-${index}`,
      itemTitle: index === 0 ? 'Burger' : 'Chips',
      quantity,
      itemPrice: base,
      itemSurchargeAmount: 0,
      itemTotalPrice: String(base + tax),
      deleteFlag: 'false',
      orderItemStatus: 'Accepted',
      createdAt: stamp,
      modifiedAt: stamp,
      punchAt: stamp,
      itemSequenceNo: Number(stamp),
      isKotSend: 'true',
      isKotPrint: 'true',
    });
    // Needs the item stored first, since the tax row points at the row id that insert returned.
    await db.insert('ItemTaxTable', {
      itemId,
      localItemId,
      taxUuid: 'tax-gst',
      taxTitle: 'GST',
      taxPercentage: 15,
      taxAmount: tax,
      taxDiscountAmount: 0,
    });
    // Rounding each line to whole cents keeps float error out of the sum: for n = 3, 345 + 1150 =
    // 1495.
    total += Math.round((base + tax) * 100);
  }
  // One cash row covers the full total, in dollars again (14.95 for n = 3), so it has to follow
  // the loop.
  await db.insert('OrderBillSettlement', {
    seqId: 1,
    orderId,
    createdAt: stamp,
    settlementSection: 'Remainder',
    settlementType: 'Cash',
    amount: total / 100,
    paymentStatus: 'Success',
    cashIn: total / 100,
    cashOut: 0,
  });
  await db.insert('OrderStatusLogTable', {
    orderId,
    sequenceNumber: 1,
    orderStatus: 'Delivered',
    modifiedAtTimestamp: Number(stamp),
  });
  return { orderId, total };
}
