/**
 * The kitchen-display document of an order: the lines the kitchen has not seen yet, and every
 * voided line again so the display can strike it, in course order. The empty object means there
 * is nothing to send.
 *
 * Building marks nothing: a line counts as sent only once the displays took the document (the
 * sender marks it then), so a document that never arrived is built again with the next send.
 * For an order other than the one on screen every figure comes from that order's own rows.
 */
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { type KitchenFacts, readKitchenFacts } from '../../../core/database/orders/kitchen_facts';
import { readLineChildren } from '../../../core/database/orders/line_children';
import { debugLog } from '../../../core/log';
import {
  KdsCustomization,
  KdsCustomizationOption,
  KdsLine,
  KdsOrderDocument,
} from '../../../domain/entities/kds_order_document';
import { LineVariation } from '../../../domain/entities/line_variation';
import { takesTable } from '../../../domain/entities/order_type';
import {
  NO_ORDER_DOCUMENT,
  type NoOrderDocument,
  UploadReference,
} from '../../../domain/entities/order_upload_document';
import { type JsonObject, textForm, toJsonText } from '../../../domain/entities/record';
import type { CartRow } from '../services/order_store';
import { CourseSort } from './course_sort';
import {
  type CustomizationGroup,
  definedGroups,
  groupedOptions,
  optionPrice,
  orElse,
  readCustomizationDefinitions,
  removedIngredientsFromRow,
  statusRecords,
  strictInteger,
  textOrEmpty,
} from './order_json_parts';

/** What the document reads of the order open on screen. */
export interface KdsCurrentOrder {
  orderId: string;
  /** The payment state's cart lines (order-line rows with their customisations). */
  lines: readonly Line[];
  restaurantUuid: string;
  customerName: string;
  mobileNumber: string;
  isPrePaid: boolean;
  tableTitle: string;
  /** Whether an order of this type is paid when it is placed, by the restaurant's settings. */
  isPrePaidType(orderType: string): boolean;
}

/** A cart line (its order-line row with its options), or an order-line row read back. */
type Line = Row | CartRow;

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * When the line was placed for the kitchen: its upload stamp, or before any upload the punch time
 * its ticket went out with (a line sent on Pay before its first tender is placed all the same);
 * 0 for a line not placed.
 */
function kitchenPunch(line: Line): number {
  const sequence = isNull(line.itemSequenceNo) ? 0 : strictInteger(line.itemSequenceNo, 'punch stamp');
  if (sequence !== 0) return sequence;
  const punch = textForm(line.punchAt ?? '').trim();
  return /^\d+$/.test(punch) && Number(punch) >= 1 ? Number(punch) : 0;
}
const numberOr0 = (value: unknown): number => {
  if (isNull(value) || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the records of all lines read besides the lines: item fields and option definitions, read once. */
interface LineReads {
  facts: KitchenFacts;
  definitions: ReadonlyMap<string, Row>;
}

/** The customisation record of a group; option prices in major units, as plain numbers. */
function customizationRecord({ definition, options }: CustomizationGroup): KdsCustomization {
  return new KdsCustomization({
    itemCustomizationId: orElse(definition.uuid, null),
    itemCustomizationDetail: new UploadReference({
      parentUuid: '',
      parentTitle: orElse(definition.title, ''),
    }),
    title: orElse(definition.title, ''),
    description: orElse(definition.description, ''),
    sortOrder: orElse(definition.sortOrder, 0),
    iconUrl: orElse(definition.iconUrl, ''),
    customizationType: orElse(definition.customizationType, 'FixedSelection'),
    minimumSelection: orElse(definition.minimumSelection, 1),
    maximumSelection: orElse(definition.maximumSelection, 1),
    customizationOptions: options.map(
      (option) =>
        new KdsCustomizationOption({
          sequenceNumber: orElse(option.sequenceNumber, 0),
          title: orElse(option.title, ''),
          price: optionPrice(option),
          active: typeof option.active === 'number' && option.active === 1,
          iconUrl: orElse(option.iconUrl, ''),
        }),
    ),
  });
}

/** The line record and what it adds to the document subtotal: its amount. */
function lineRecord(
  line: Line,
  grouped: ReadonlyMap<string, JsonObject[]>,
  reads: LineReads,
): { record: KdsLine; amount: number } {
  const groups = definedGroups(grouped, reads.definitions);
  const own = line.dishPreparationTime;
  const title = orElse(line.itemTitle, '');
  const variation = LineVariation.fromRow(line);
  const record = new KdsLine({
    createdAtTimestamp: strictInteger(line.createdAt, 'line createdAt'),
    modifiedAtTimestamp: strictInteger(line.modifiedAt, 'line modifiedAt'),
    orderPunchTimeStamp: kitchenPunch(line),
    orderCreatedByUserUuid: orElse(line.orderCreatedByUserUuid, null),
    orderItemId: orElse(line.itemId, null),
    localItemId: orElse(line.localItemId, null),
    itemDetail: new UploadReference({ parentUuid: '', parentTitle: title }),
    parentCategoryId: orElse(line.parentCategoryId, null),
    parentCategoryDetail: new UploadReference({
      parentUuid: '',
      parentTitle: orElse(line.parentTitle, null),
    }),
    subCategoryId: orElse(line.subCategoryId, null),
    subCategoryDetail: new UploadReference({ parentUuid: '', parentTitle: orElse(line.subTitle, null) }),
    orderItemStatus: orElse(line.orderItemStatus, null),
    quantity: orElse(line.quantity, null),
    pack: textForm(line.pack) === 'true',
    itemType: orElse(line.itemType, null),
    title,
    description: orElse(line.description, null),
    vegNonVeg: orElse(line.vegNonVeg, null),
    imageSize: 'NONE',
    itemImageUrl: orElse(line.itemImageUrl, null),
    itemImageUrls: orElse(line.itemImageUrls, null),
    sticker: orElse(line.sticker, null),
    offerApplicable: orElse(line.offerApplicable, null),
    itemSpecialInstruction: orElse(line.itemSpecialInstruction, null),
    removeItemIngredientList: removedIngredientsFromRow(line.removeItemIngredientList),
    maximumRetailPrice: '',
    itemCustomizationIds: groups.map((group) => orElse(group.definition.uuid, null)),
    itemCustomizations: groups.map((group) => customizationRecord(group)),
    deleteFlag: orElse(line.deleteFlag, null),
    miscellaneousItem: orElse(line.miscellaneousItem, null),
    itemCondiments: isNull(line.itemUuid) ? [] : [...reads.facts.condiments(textForm(line.itemUuid))],
    // The line's own time when it has one, else its item's.
    dishPreparationTime:
      typeof own === 'number' ? own : reads.facts.itemPreparationTime(textOrEmpty(line.itemUuid)),
    hasVariation: variation !== null,
    itemVariationTitle: variation?.itemVariationTitle ?? null,
    variationOptionTitle: variation?.variationTitle ?? null,
  });
  // A line's itemPrice is its whole amount, every unit and option in it: multiplied by the
  // quantity again (and its options added again) it counted a line of 3 three times over.
  return { record, amount: numberOr0(line.itemPrice) };
}

/** The lines of an order that is not the one on screen, read from its rows. */
async function storedLines(db: DatabaseExecutor, orderId: string): Promise<Row[]> {
  return db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [orderId]);
}

/** The localItemIds of the lines already marked sent. */
async function sentIds(db: DatabaseExecutor, lines: readonly Line[]): Promise<Set<string>> {
  const ids = [...new Set(lines.map((line) => textOrEmpty(line.localItemId)).filter((id) => id !== ''))];
  const sent = new Set<string>();
  if (ids.length === 0) return sent;
  const rows = await db.rawQuery(
    `SELECT localItemId FROM OrderItemTable WHERE isKotSend = 'true' AND localItemId IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const row of rows) sent.add(textOrEmpty(row.localItemId));
  return sent;
}

export const KdsOrderJsonBuilder = Object.freeze({
  async kdsOrderJson(orderId: string, current: KdsCurrentOrder): Promise<KdsOrderDocument | NoOrderDocument> {
    const db = await DatabaseHelper.instance.database;
    const onScreen = current.orderId !== '' && current.orderId === orderId;
    // The order's row, its lines in course order with their sent marks, and its status history go
    // out together; what depends on which lines are sent follows in one more round.
    const linesRead = (async () =>
      CourseSort.sort(onScreen ? [...current.lines] : await storedLines(db, orderId)))();
    const [order, lines, sent, statuses] = await Promise.all([
      db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]).then((rows) => rows[0]),
      linesRead,
      linesRead.then((read) => sentIds(db, read)),
      db.rawQuery('SELECT * FROM OrderStatusLogTable WHERE orderId = ?', [orderId]),
    ]);
    if (!order) return NO_ORDER_DOCUMENT;
    const sending = lines.filter(
      (line) => textForm(line.deleteFlag) === 'true' || !sent.has(textOrEmpty(line.localItemId)),
    );
    // The options of every line sent and every line's item fields, in one read each, not per line.
    const [children, facts] = await Promise.all([
      readLineChildren(
        db,
        sending.map((line) => line.itemId),
        { options: ['*'] },
      ),
      readKitchenFacts(db, {
        itemUuids: sending.flatMap((line) =>
          isNull(line.itemUuid) ? [] : [textForm(line.itemUuid), textOrEmpty(line.itemUuid)],
        ),
      }),
    ]);
    const grouped = sending.map((line) =>
      groupedOptions(children.optionsOf(line.itemId), 'KdsOrderJsonBuilder.decodeOptionItems'),
    );
    // Every option group's definition in one read.
    const definitions = await readCustomizationDefinitions(
      db,
      grouped.flatMap((groups) => [...groups.keys()]),
    );
    const items: KdsLine[] = [];
    let subtotal = 0;
    for (const [i, line] of sending.entries()) {
      const { record, amount } = lineRecord(line, grouped[i]!, { facts, definitions });
      items.push(record);
      subtotal += amount;
    }
    if (items.length === 0) return NO_ORDER_DOCUMENT;
    const orderType = textOrEmpty(order.orderType);
    const tableTitle = onScreen
      ? current.tableTitle
      : ((await DatabaseHelper.instance.getTableNumberByTableId(textOrEmpty(order.tableUuid))) ?? '');
    const document = new KdsOrderDocument({
      restaurantUuid: current.restaurantUuid,
      localOrderId: textOrEmpty(order.orderId),
      tillName: `${isNull(order.tillName) ? 'null' : textForm(order.tillName)}-${textOrEmpty(order.sno)}`,
      posId: orElse(order.orderId, null),
      serverOrderUuid: textOrEmpty(order.orderId1),
      createdAtTimestamp: textOrEmpty(order.createdAt),
      modifiedAtTimestamp: textOrEmpty(order.modifiedAt),
      currencyDetail: '',
      customerDetail: null,
      tableId: orElse(order.tableUuid, null),
      tableDetail: new UploadReference({ parentUuid: '', parentTitle: 'Table Name' }),
      orderType: orElse(order.orderType, null),
      deliveryProvider: textOrEmpty(order.deliveryProvider),
      orderStatus: orElse(order.orderStatus, null),
      pointOfSell: orElse(order.pointOfSale, null),
      orderStatusLogs: statusRecords(statuses),
      tabName: orElse(order.customerName, null),
      customerName: onScreen ? current.customerName : textOrEmpty(order.customerName),
      customerMobile: onScreen ? current.mobileNumber : textOrEmpty(order.mobileNumber),
      tokenNumber: textOrEmpty(order.tokenNumber),
      covers: orElse(order.covers, null),
      specialInstruction: orElse(order.cookingInstruction, null),
      tableInstruction: orElse(order.tableInstruction, null),
      orderSubTotal: subtotal,
      orderTaxDiscountAmount: orElse(order.orderTaxDiscountAmount, null),
      couponCodeId: textOrEmpty(order.couponCodeUuid),
      couponCode: textOrEmpty(order.couponCode),
      orderRoundOffAmount: orElse(order.orderRoundOffAmount, null),
      complementary: textForm(order.complementary) === 'true',
      complementaryHeadNote: orElse(order.complementaryHeadNote, null),
      orderSettledDateTimestamp: orElse(order.orderSettledDateTime, 0),
      orderBillPrintCount: orElse(order.orderBillPrintCount, null),
      orderRejectionCancellationNote: orElse(order.orderRejectionCancellationNote, null),
      paymentStatus: orElse(order.paymentStatus, null),
      isPrepaid: onScreen ? current.isPrePaid : current.isPrePaidType(orderType),
      itemRequestList: items,
      tableTitle: takesTable(orderType) ? tableTitle : '',
      itemChangesRequest: textOrEmpty(order.isDeletedKotItem),
    });
    debugLog('KDS ORDER JSON >>>>>> ', toJsonText(document));
    return document;
  },
});
