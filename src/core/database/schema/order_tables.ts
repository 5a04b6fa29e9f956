/**
 * The order tables: orders, their lines with taxes and options, order taxes, status history,
 * audit trail, settlements, saved delivery addresses and the seed of the till's order serial.
 * Flags are "true"/"false" texts (except `lanPending`); several money columns are declared TEXT
 * or INTEGER on purpose and readers accept numbers and numeric text alike.
 */
import { STORED_ORDER_TYPES } from '../../../domain/entities/order_type';
import { SETTLEMENT_TENDERS } from '../../../domain/entities/tender';
import { HISTORY_TIME_KEY, OCCUPYING_ORDER, OPEN_ORDER } from './order_list_conditions';
import { added, checkIn, col, type TableDef } from './table_def';

/**
 * Feeds the CHECK of both `OrderTable` and `OrderStatusLogTable`, so an order and its history
 * accept the same statuses. A test compares the list with the domain's `OrderStatus`, order
 * included, so both change together. An existing database keeps the CHECK it was created with
 * until the table is rebuilt.
 */
export const ORDER_STATUSES = [
  'Ordered',
  'Accepted',
  'Rejected',
  'Preparing',
  'Served',
  'Ready',
  'PickedUp',
  'Dispatched',
  'Delivered',
  'CancelByAdmin',
  'CancelByRestaurant',
  'CancelByCustomer',
  'CancelByPos',
  'UndoOrderSettlement',
] as const;
export const POINTS_OF_SALE = ['PosApp', 'WaiterApp', 'KioskApp'] as const;
/**
 * Checked on `OrderTable.paymentStatus` alone; the column of the same name in
 * `OrderBillSettlement` is plain TEXT and accepts other values.
 */
export const PAYMENT_STATUSES = ['Pending', 'Completed', 'Failed', 'Refunded', 'Hold'] as const;
/**
 * 'Deleted' is a status, not a removal: such a line stays in the table and still comes back from a
 * read by `orderId`, so totals have to consider it.
 */
export const ORDER_ITEM_STATUSES = ['Pending', 'Accepted', 'Ready', 'Rejected', 'Deleted'] as const;
export const SETTLEMENT_SECTIONS = ['Split', 'Item', 'Partial', 'Remainder'] as const;
/**
 * The same array as the domain's tenders, so adding a tender there also widens the CHECK on
 * `settlementType` for newly created tables.
 */
export const SETTLEMENT_TYPES = SETTLEMENT_TENDERS;

/**
 * Child tables refer to `orderId`, whose UNIQUE makes it a valid foreign-key target; `orderId1` is
 * indexed but may repeat. SQLite uses a partial index only when the query's WHERE implies the
 * index's, so both take the shared constants. In the history key a NULL settle time with
 * `modifiedAt` '200' gives 200, but a settle time that is neither an integer nor digits skips
 * `modifiedAt` and falls to `createdAt`. `orderTaxTotal` is TEXT: in JavaScript '10' + 5 gives
 * '105', so convert it before adding.
 */
export const OrderTable: TableDef = {
  name: 'OrderTable',
  columns: [
    col('serNo', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('sno', 'INTEGER'),
    col('tillName', 'TEXT'),
    col('tillUuid', 'TEXT'),
    col('orderId', 'TEXT UNIQUE'),
    col('pointOfSale', `TEXT ${checkIn('pointOfSale', POINTS_OF_SALE)}`),
    col('orderType', `TEXT ${checkIn('orderType', STORED_ORDER_TYPES)}`),
    col('deliveryProvider', 'TEXT'),
    col('orderStatus', `TEXT ${checkIn('orderStatus', ORDER_STATUSES)}`),
    col('tableUuid', 'TEXT'),
    col('cookingInstruction', 'TEXT'),
    col('orderSubTotal', 'REAL'),
    col('orderTaxTotal', 'TEXT'),
    col('orderTaxDiscountAmount', 'INTEGER'),
    col('couponCodeUuid', 'TEXT'),
    col('couponCode', 'TEXT'),
    col('discountType', 'TEXT'),
    col('discountValue', 'REAL'),
    col('couponDiscountAmount', 'REAL'),
    col('orderRoundOffAmount', 'INTEGER'),
    col('orderTotal', 'REAL'),
    col('complementary', 'TEXT'),
    col('complementaryHeadNote', 'TEXT'),
    col('orderSettledDateTime', 'INTEGER'),
    col('orderBillPrintCount', 'INTEGER'),
    col('orderRejectionCancellationNote', 'TEXT'),
    col('orderPunchSeqNumber', 'INT'),
    col('covers', 'INT'),
    col('customerName', 'TEXT'),
    col('userUuid', 'TEXT'),
    col('paymentStatus', `TEXT ${checkIn('paymentStatus', PAYMENT_STATUSES)}`),
    col('paymentType', 'TEXT'),
    col('createdAt', 'TEXT'),
    col('modifiedAt', 'TEXT'),
    col('paymentRecord', 'TEXT'),
    col('accountId', 'TEXT'),
    col('tableInstruction', 'TEXT'),
    col('isOrderSchedule', 'TEXT'),
    col('scheduleDateTimestamp', 'TEXT'),
    col('orderId1', 'TEXT'),
    col('fyInvoiceNumber', 'TEXT'),
    col('orderSurchargeAmount', 'REAL'),
    col('orderSyncedAtTimestamp', 'TEXT'),
    col('empUuid', 'TEXT'),
    col('orderStatusViaKDS', 'TEXT'),
    col('customerUuid', 'TEXT'),
    col('customerAddressUuid', 'TEXT'),
    col('isDeletedKotItem', 'TEXT'),
    col('undoSettlement', 'TEXT'),
    col('mobileNumber', 'TEXT'),
    col('tipAmount', 'REAL'),
    col('tipFlag', 'TEXT'),
    col('tipTitle', 'TEXT'),
    col('tipPercentage', 'REAL'),
    col('kdsServedStatus', "TEXT DEFAULT ''"),
    col('kdsDeviceIp', "TEXT DEFAULT ''"),
    col('tokenNumber', "TEXT DEFAULT ''"),
    added('splitCount', 'INTEGER DEFAULT 0'),
  ],
  indexes: [
    { name: 'idx_ordertable_backend_id', columns: 'orderId1', hotPath: true },
    // The home floor's reads: the few occupying, open and scheduled orders among every order kept.
    { name: 'idx_ordertable_occupying', columns: 'tableUuid', where: OCCUPYING_ORDER, hotPath: true },
    { name: 'idx_ordertable_open', columns: 'createdAt', where: OPEN_ORDER, hotPath: true },
    { name: 'idx_ordertable_scheduled', columns: 'isOrderSchedule', hotPath: true },
    // The order history's pages: the delivered orders, newest first and equal times in the order
    // written (serNo is the row's id), so that a page deep in the list is found by stepping the
    // index, never by sorting. It holds the numbers a search reads too, so that a search and its
    // count pass over the index alone and read an order's row only when it matches.
    {
      name: 'idx_ordertable_history_page',
      columns: `orderStatus, ${HISTORY_TIME_KEY} DESC, serNo, orderId1, sno`,
      hotPath: true,
    },
  ],
};

/**
 * `orderId` is the till's own id, not `orderId1`. While foreign keys are enforced, the order must
 * be stored before its first log row, and with no ON DELETE rule it cannot be deleted until its
 * log rows are gone. `sequenceNumber` is not unique, so numbering is up to the writer.
 */
export const OrderStatusLogTable: TableDef = {
  name: 'OrderStatusLogTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('orderId', 'TEXT'),
    col('sequenceNumber', 'INTEGER'),
    col('orderStatus', `TEXT ${checkIn('orderStatus', ORDER_STATUSES)}`),
    col('modifiedAtTimestamp', 'INTEGER'),
  ],
  constraints: ['FOREIGN KEY (orderId) REFERENCES OrderTable (orderId)'],
  indexes: [{ name: 'idx_orderstatuslog_order', columns: 'orderId', hotPath: true }],
};

/**
 * Unlike the status log, this table has no foreign key and no CHECK: entries can outlive their
 * order and `orderStatus` accepts any text. A query by `orderId` finds no index here and scans the
 * table.
 */
export const OrderAuditLogTable: TableDef = {
  name: 'OrderAuditLogTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('orderId', 'TEXT'),
    col('localOrderId', 'TEXT'),
    col('action', 'TEXT'),
    col('orderStatus', 'TEXT'),
    col('employeeUuid', 'TEXT'),
    col('note', 'TEXT'),
    col('timestamp', 'INTEGER'),
  ],
};

/**
 * SQLite assigns `itemId`, and the option and tax rows refer to it, so insert a line first, take
 * its new id and then write those rows. The line has its own title, price and category columns, so
 * it can be shown without the menu item. `itemPrice` is REAL while `itemTotalPrice` and
 * `itemTotalTax` are TEXT, so convert before adding them. The defaults of 0 apply to omitted
 * columns, not to an explicit NULL. Changing the columns or their order also means changing
 * `ORDER_LINE_COLUMNS`.
 */
export const OrderItemTable: TableDef = {
  name: 'OrderItemTable',
  columns: [
    col('itemId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('localItemId', 'TEXT'),
    col('orderId', 'TEXT'),
    col('itemUuid', 'TEXT'),
    col('miscUuid', 'TEXT'),
    col('orderCreatedByUserUuid', 'TEXT'),
    col('orderItemStatus', `TEXT ${checkIn('orderItemStatus', ORDER_ITEM_STATUSES)}`),
    col('quantity', 'INT'),
    col('itemSpecialInstruction', 'TEXT'),
    col('itemPrice', 'REAL'),
    col('itemDiscount', 'REAL DEFAULT 0.0'),
    col('itemTotalTax', 'TEXT'),
    col('itemTaxDiscount', 'REAL DEFAULT 0.0'),
    col('itemTotalPrice', 'TEXT'),
    col('createdAt', 'TEXT'),
    col('modifiedAt', 'TEXT'),
    col('punchAt', 'TEXT'),
    col('itemSequenceNo', 'INT'),
    col('lanPending', 'INTEGER DEFAULT 0'),
    col('itemTitle', 'TEXT'),
    col('pack', 'TEXT'),
    col('deleteFlag', 'TEXT'),
    col('parentCategoryId', 'TEXT'),
    col('parentTitle', 'TEXT'),
    col('subCategoryId', 'TEXT'),
    col('subTitle', 'TEXT'),
    col('itemType', 'TEXT'),
    col('description', 'TEXT'),
    col('vegNonVeg', 'TEXT'),
    col('imageSize', 'TEXT'),
    col('itemImageUrl', 'TEXT'),
    col('itemImageUrls', 'TEXT'),
    col('sticker', 'TEXT'),
    col('offerApplicable', 'TEXT'),
    col('maximumRetailPrice', 'REAL'),
    col('printerId', 'TEXT'),
    col('isKotPrint', 'TEXT'),
    col('isKotSend', 'TEXT'),
    col('itemServeType', 'TEXT'),
    col('itemSurchargeAmount', 'REAL'),
    col('aggregateTaxPercentage', 'REAL'),
    col('itemBumped', 'TEXT'),
    col('removeItemIngredientList', 'TEXT'),
    col('miscellaneousItem', 'TEXT'),
    added('itemVariationUuid', 'TEXT'),
    added('itemVariationTitle', 'TEXT'),
    added('variationTitle', 'TEXT'),
    added('variationSequenceNumber', 'INTEGER'),
    added('variationPrice', 'REAL'),
    added('dishPreparationTime', 'REAL'),
  ],
  constraints: ['FOREIGN KEY (orderId) REFERENCES OrderTable (orderId)'],
  indexes: [
    { name: 'idx_orderitem_order', columns: 'orderId', hotPath: true },
    // A printed kitchen ticket marks its lines by these ids.
    { name: 'idx_orderitem_local', columns: 'localItemId', hotPath: true },
  ],
};

/**
 * `itemId` is the number of an order line, not of a menu item, although `itemTable` has a numeric
 * key as well. Look options up by `itemId`; `localItemId` has no index here.
 */
export const ItemCustomizationTable: TableDef = {
  name: 'ItemCustomizationTable',
  columns: [
    col('customizationId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('itemId', 'INTEGER'),
    col('localItemId', 'TEXT'),
    col('optionItems', 'TEXT'),
  ],
  constraints: ['FOREIGN KEY (itemId) REFERENCES OrderItemTable (itemId)'],
  indexes: [{ name: 'idx_itemcustomization_item', columns: 'itemId', hotPath: true }],
};

/**
 * A line may have several rows, one for each tax applied. `taxUuid` has no foreign key, so a tax
 * can disappear from the menu without touching these rows. Delete them before their line, as the
 * key has no cascade.
 */
export const ItemTaxTable: TableDef = {
  name: 'ItemTaxTable',
  columns: [
    col('taxId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('itemId', 'INTEGER'),
    col('localItemId', 'TEXT'),
    col('taxUuid', 'TEXT'),
    col('taxTitle', 'TEXT'),
    col('taxDescription', 'TEXT'),
    col('taxPercentage', 'REAL'),
    col('taxAmount', 'REAL'),
    col('taxDiscountAmount', 'REAL'),
  ],
  constraints: ['FOREIGN KEY (itemId) REFERENCES OrderItemTable (itemId)'],
  indexes: [{ name: 'idx_itemtax_item', columns: 'itemId', hotPath: true }],
};

/**
 * Percentage and amount are TEXT here but REAL in `ItemTaxTable`. SUM turns numeric text into
 * numbers, yet ORDER BY and MAX compare it as text, where '9.50' is above '10.00'.
 */
export const OrderTaxTable: TableDef = {
  name: 'OrderTaxTable',
  columns: [
    col('taxId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('orderId', 'TEXT'),
    col('taxUuid', 'TEXT'),
    col('taxTitle', 'TEXT'),
    col('taxDescription', 'TEXT'),
    col('taxPercentage', 'TEXT'),
    col('taxAmount', 'TEXT'),
    col('taxDiscountAmount', 'INTEGER'),
  ],
  constraints: ['FOREIGN KEY (orderId) REFERENCES OrderTable (orderId)'],
  indexes: [{ name: 'idx_ordertax_order', columns: 'orderId', hotPath: true }],
};

/**
 * An order may have several settlements, for example a split bill paid part in cash and part by
 * card, so joining them to orders repeats the order row and inflates a sum of its total.
 * `createdAt` is text, and the index on its CAST helps only a query that writes the same CAST:
 * `CAST(createdAt AS INTEGER) >= ?` walks a range, while `createdAt >= ?` reads the whole table.
 * The order has to be stored first while foreign keys are enforced.
 */
export const OrderBillSettlement: TableDef = {
  name: 'OrderBillSettlement',
  columns: [
    col('orderBillSettlementId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('seqId', 'INTEGER'),
    col('createdAt', 'TEXT'),
    col('settlementSection', `TEXT ${checkIn('settlementSection', SETTLEMENT_SECTIONS)}`),
    col('settlementType', `TEXT ${checkIn('settlementType', SETTLEMENT_TYPES)}`),
    col('otherSettlementType', 'TEXT'),
    col('amount', 'REAL'),
    col('paymentTransactionId', 'TEXT'),
    col('accountId', 'TEXT'),
    col('accountTransactionId', 'TEXT'),
    col('complementaryHead', 'TEXT'),
    col('complementaryNote', 'TEXT'),
    col('localOrderItemIds', 'TEXT'),
    col('orderId', 'TEXT'),
    col('paymentStatus', 'TEXT'),
    col('cashIn', 'REAL'),
    col('cashOut', 'REAL'),
    col('employeeUuid', 'TEXT'),
    added('deviceId', 'TEXT'),
    added('accountDiscountAmount', 'REAL'),
  ],
  constraints: ['FOREIGN KEY (orderId) REFERENCES OrderTable (orderId)'],
  indexes: [
    { name: 'idx_settlement_order', columns: 'orderId', hotPath: true },
    // the cash-up's offline totals read the tenders after the day's opening
    { name: 'idx_settlement_created', columns: 'CAST(createdAt AS INTEGER)', hotPath: true },
  ],
};

/**
 * One address per order, as `orderId` is the key; saving again needs a replace or an upsert.
 * Without a foreign key the address can be stored before its order and remains after the order is
 * deleted, so clearing orders has to clear it separately. `serverOrderId` may still be NULL, and a
 * lookup by it then misses the row.
 */
export const OrderDeliveryAddress: TableDef = {
  name: 'OrderDeliveryAddress',
  ifNotExists: true,
  columns: [
    col('orderId', 'TEXT PRIMARY KEY'),
    col('serverOrderId', 'TEXT'),
    col('address', 'TEXT NOT NULL'),
    col('createdAt', 'TEXT NOT NULL'),
  ],
  indexes: [{ name: 'idx_order_delivery_address_server', columns: 'serverOrderId' }],
};

/**
 * A row is found by `uuid`, and nothing limits the table to one. Read and raise `posOrderId`
 * within one transaction: two writers that both read 41 would otherwise both store 42.
 */
export const recordTable: TableDef = {
  name: 'recordTable',
  columns: [col('uuid', 'TEXT PRIMARY KEY'), col('posOrderId', 'INTEGER')],
};

/**
 * `OrderTable` precedes the tables that refer to it, and `OrderItemTable` precedes its options and
 * taxes. Inserting in this order meets the foreign keys; deleting has to run the other way, since
 * none of these keys cascades.
 */
export const ORDER_TABLES: readonly TableDef[] = [
  OrderTable,
  OrderStatusLogTable,
  OrderAuditLogTable,
  OrderItemTable,
  ItemCustomizationTable,
  ItemTaxTable,
  OrderTaxTable,
  OrderBillSettlement,
  OrderDeliveryAddress,
  recordTable,
];
