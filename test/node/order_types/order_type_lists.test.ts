// Every order type the till knows, with the texts staff, tickets, stored rows and the backend see,
// and each trait read through the till's own code that acts on it (a real till file for the rows'
// CHECK list). A type added to the enumeration without its row here fails the first table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/core/database/connection';
import { OrderTable } from '../../../src/core/database/schema/order_tables';
import { createTableSql } from '../../../src/core/database/schema/table_def';
import { closeTill, freshTillDb } from '../../../src/core/database/testing/test_database';
import { kotLineOfRow } from '../../../src/domain/entities/kot_line';
import {
  COUNTER_ORDER_TYPES,
  isDeliveryType,
  isOrderType,
  isPrePaidType,
  OFFERED_ORDER_TYPES,
  ORDER_TYPES,
  OrderType,
  orderTypeBarLabel,
  orderTypeCardLabel,
  orderTypeInSentence,
  orderTypeLabel,
  orderTypeTicketTitle,
  STORED_ORDER_TYPES,
  takesTable,
} from '../../../src/domain/entities/order_type';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import {
  isItemAvailableForOrderType,
  isItemAvailableOnPhone,
  serveLabel,
} from '../../../src/features/menu/services/menu_screen_rules';
import { hasPriceForType, updatePrice } from '../../../src/features/order/services/menu_line_values';
import { canMergeOrder } from '../../../src/features/order/services/order_merge_service';
import { formatKotItems } from '../../../src/features/print/builders/kot_line_text';

describe('the order-type texts', () => {
  it('are the ones stored rows, documents and tickets hold, in the order each list had them', () => {
    expect(ORDER_TYPES).toEqual(['HomeDelivery', 'DineIn', 'TakeAway', 'StealDeal', 'Quick Order']);
    expect(STORED_ORDER_TYPES).toEqual(['HomeDelivery', 'DineIn', 'TakeAway', 'StealDeal']);
    expect(createTableSql(OrderTable)).toContain(
      "orderType TEXT CHECK (orderType IN ('HomeDelivery', 'DineIn', 'TakeAway', 'StealDeal'))",
    );
    expect(OFFERED_ORDER_TYPES).toEqual(['DineIn', 'TakeAway', 'HomeDelivery']);
    expect(COUNTER_ORDER_TYPES).toEqual(['TakeAway', 'DineIn', 'HomeDelivery']);
  });

  // staff label, move-dialog card, tablet cart bar, kitchen ticket title, inside a message
  it.each([
    [OrderType.dineIn, 'Dine In', 'Dine-In', 'Dine In Order', 'DINE-IN', 'dine-in'],
    [OrderType.takeAway, 'Take Away', 'Take Away', 'Takeaway Order', 'TAKE AWAY', 'takeaway'],
    [OrderType.homeDelivery, 'Delivery', 'Delivery', 'Delivery Order', 'DELIVERY', 'delivery'],
    [OrderType.stealDeal, 'StealDeal', 'StealDeal', '', 'STEALDEAL', 'StealDeal'],
    [OrderType.quickOrder, 'Quick Order', 'Quick Order', '', 'QUICK ORDER', 'Quick Order'],
    // a text of no type: as it came (upper case on a ticket); compared with case
    ['dinein', 'dinein', 'dinein', '', 'DINEIN', 'dinein'],
    ['toString', 'toString', 'toString', '', 'TOSTRING', 'toString'],
  ])(
    '%s reads "%s", "%s" on a card, "%s" on the bar, "%s" on a ticket, "%s" in a message',
    (type, label, card, bar, ticket, sentence) => {
      expect([
        orderTypeLabel(type),
        orderTypeCardLabel(type),
        orderTypeBarLabel(type),
        orderTypeTicketTitle(type),
        orderTypeInSentence(type),
      ]).toEqual([label, card, bar, ticket, sentence]);
    },
  );

  it('knows a text only when it is a type, case and all', () => {
    const texts = [...ORDER_TYPES, 'dinein', 'Takeaway', 'Delivery', 'Quick order', '', 'constructor'];
    expect(texts.filter(isOrderType)).toEqual([...ORDER_TYPES]);
    expect([isOrderType(null), isOrderType(7), orderTypeLabel(null), orderTypeLabel(7)]).toEqual([
      false,
      false,
      '',
      '',
    ]);
  });
});

describe("each order type's traits where the till acts on them", () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshTillDb();
  });
  afterEach(closeTill);

  it('lets an order row hold exactly the stored types', async () => {
    const held: string[] = [];
    for (const [i, type] of [...ORDER_TYPES, 'dinein', 'Takeaway'].entries()) {
      const stored = await db.insert('OrderTable', { orderId: `o-${i}`, orderType: type }).then(
        () => true,
        () => false,
      );
      if (stored) held.push(type);
    }
    expect(held).toEqual([...STORED_ORDER_TYPES]);
  });

  // table shown, address kept, packed by default, pre-paid with no post-paid setting on / with all on,
  // may merge with all post-paid settings on
  it.each([
    [OrderType.dineIn, true, false, false, true, false, true],
    [OrderType.takeAway, false, false, true, true, false, true],
    [OrderType.homeDelivery, false, true, true, true, false, true],
    [OrderType.stealDeal, false, false, true, false, false, false],
    [OrderType.quickOrder, false, false, true, true, true, false],
    ['', false, false, true, false, false, false],
  ])(
    '%s: table %s, address %s, packed %s, pre-paid %s / %s, merges %s',
    (type, table, address, packed, prePaid, prePaidWhenPostPaid, merges) => {
      const none = new RestaurentDetailModel({});
      const postPaid = new RestaurentDetailModel({
        dineInPostPaid: true,
        takeAwayPostPaid: true,
        deliveryPostPaid: true,
      });
      // A line served the order's way carries no serve note; the other way round it does, on the
      // cart and on the kitchen ticket alike.
      const line = (pack: boolean) => ({ pack: String(pack), itemServeType: type });
      const ticket = (pack: boolean) =>
        formatKotItems(
          [
            kotLineOfRow({
              localItemId: 'l-1',
              itemUuid: 'soup',
              itemTitle: 'Soup',
              quantity: 1,
              pack: String(pack),
            }),
          ],
          type,
        )[0]?.trimEnd();
      expect({
        table: takesTable(type),
        address: isDeliveryType(type),
        packed: serveLabel(line(packed), type) === orderTypeLabel(type) && ticket(packed) === '1 x Soup',
        unpackedNote: [serveLabel(line(!packed), type), ticket(!packed)],
        prePaid: isPrePaidType(type, none),
        prePaidWhenPostPaid: isPrePaidType(type, postPaid),
        merges: canMergeOrder({ orderType: type }, postPaid, false),
      }).toEqual({
        table,
        address,
        packed: true,
        unpackedNote: packed
          ? ['Dine-In Item', '1 x Soup\n  (Dine-In Item)']
          : ['Pack Item', '1 x Soup\n  (Pack Item)'],
        prePaid,
        prePaidWhenPostPaid,
        merges,
      });
    },
  );

  // which of these price objects sell the item for the type, and at what price
  const TAKE_AWAY_ONLY = { TakeAway: 4 };
  const DINE_IN_ONLY = { DineIn: 5 };
  const DELIVERY_ONLY = { HomeDelivery: 6 };
  it.each([
    [OrderType.dineIn, [true, true, false], [4, 5, 9]],
    [OrderType.takeAway, [true, false, false], [4, 9, 9]],
    [OrderType.homeDelivery, [false, false, true], [9, 9, 6]],
    [OrderType.stealDeal, [true, true, true], [9, 9, 9]],
    [OrderType.quickOrder, [true, true, true], [9, 9, 9]],
  ])('%s sells by the price objects %j at %j', (type, sold, prices) => {
    const objects = [TAKE_AWAY_ONLY, DINE_IN_ONLY, DELIVERY_ONLY];
    const item = (prices: object) => ({ availabilityPrices: JSON.stringify(prices), maximumRetailPrice: 9 });
    expect(objects.map((p) => isItemAvailableForOrderType(item(p), type))).toEqual(sold);
    expect(objects.map((p) => isItemAvailableOnPhone(item(p), type))).toEqual(sold);
    expect(objects.map((p) => updatePrice(item(p), p, type))).toEqual(prices);
    expect(objects.map((p) => hasPriceForType({ ...item(p), maximumRetailPrice: 0 }, p, type))).toEqual(
      prices.map((price) => price !== 9),
    );
  });
});
