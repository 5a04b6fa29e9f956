/**
 * Repeats a customer's past order as new lines of the current order, priced from today's menu:
 * the variant found by its title, else its sequence number; the options by sequence number;
 * items gone from the menu (miscellaneous lines among them) left out. The menu is read in three
 * round trips whatever the number of lines (items and options together, then the taxes), and
 * every line is written in one transaction with its order row, taxes and options, so a failure
 * leaves no half-repeated order.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { addLines, type NewLine, readTaxDetails } from '../../../core/database/orders/line_writes';
import { numberOr, uuidV4 } from '../../../core/database/orders/order_values';
import { debugLog } from '../../../core/log';
import type { CustomerOrderModel, Item } from '../../../domain/entities/customer_order_model';
import { LineVariation } from '../../../domain/entities/line_variation';
import {
  ItemVariationSelection,
  menuItemColumns,
  orderContextOf,
  priceForType,
  pricesOf,
  report,
  text,
  uuidsOfList,
} from '../../item_dialogs';
import type { MenuListController } from '../../menu';
import type { CustomerController } from '../controllers/customer_controller';

/** What staff read when the past order could not be written. */
export const REORDER_FAILED = 'The past order could not be repeated. Please try again.';

/** Bound parameters per statement, well below SQLite's limit. */
const CHUNK = 500;

/** Every row of `table` whose `column` is one of `values`, a few hundred values per statement. */
async function rowsIn(db: DatabaseExecutor, table: string, column: string, values: string[]): Promise<Row[]> {
  const reads: Promise<Row[]>[] = [];
  for (let start = 0; start < values.length; start += CHUNK) {
    const chunk = values.slice(start, start + CHUNK);
    reads.push(
      db.query(table, {
        where: `${column} IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: chunk,
        orderBy: table === 'customizationOptionsTable' ? 'sequenceNumber ASC' : undefined,
      }),
    );
  }
  return (await Promise.all(reads)).flat();
}

/** The past line's variant as a line row would hold it; null when it names none or is unreadable. */
function pastVariation(item: Item): Row | null {
  try {
    return (
      LineVariation.fromServer(
        item.itemVariationUuid ?? null,
        item.itemVariationTitle ?? null,
        (item.itemVariationRef ?? null) as Row | null,
      )?.toRow() ?? null
    );
  } catch {
    return null;
  }
}

/** The option rows chosen on the past line that today's menu still has, by sequence number. */
function chosenOptions(item: Item, optionsByGroup: ReadonlyMap<string, Row[]>): Row[] {
  const found: Row[] = [];
  for (const customization of item.customizations ?? []) {
    const rows = optionsByGroup.get(customization.itemCustomizationId ?? '') ?? [];
    for (const option of customization.customizationOptions ?? []) {
      const match =
        option.sequenceNumber === null || option.sequenceNumber === undefined
          ? rows.find((row) => text(row.title) === (option.title ?? ''))
          : rows.find((row) => row.sequenceNumber === option.sequenceNumber);
      if (match) found.push(match);
    }
  }
  return found;
}

/** The order row values every repeated line shares. */
interface OrderValues {
  orderId: string;
  orderType: string;
  customerName: string;
  mobileNumber: string;
  cookingInstruction: string;
  userUuid: string;
  stamp: string;
}

function lineOf(
  menu: MenuListController,
  order: OrderValues,
  item: Item,
  row: Row,
  optionsByGroup: ReadonlyMap<string, Row[]>,
): NewLine {
  const type = order.orderType;
  const variation = new ItemVariationSelection(row, pastVariation(item));
  if (variation.hasVariations && variation.current === null)
    debugLog('REORDER', `Reorder: no matching variant for ${text(item.itemId)} — added without one`);
  const unitPrice = priceForType(row, pricesOf(row), type) + variation.price;
  const past = item.quantity;
  const quantity = past === null || past === undefined || past < 1 ? 1 : Math.trunc(past);
  const options = chosenOptions(item, optionsByGroup);
  const optionsTotal = options.reduce((sum, option) => sum + numberOr(option.price, 0), 0);
  const amount = (unitPrice + optionsTotal) * quantity;
  const surcharge = menu.calculateSurcharge(amount, { qty: quantity });
  let taxUuids = uuidsOfList(row.taxUuids);
  if (taxUuids === null) {
    report(
      new Error(`Not a list of taxes: ${text(row.taxUuids).slice(0, 80)}`),
      'ReorderService.parseItemTaxUuids',
    );
    taxUuids = [];
  }
  const aggregate = numberOr(row.aggregateTaxPercentage, 0);
  return {
    order: {
      orderId: order.orderId,
      orderType: type,
      tableUuid: '',
      covers: 0,
      customerName: order.customerName,
      mobileNumber: order.mobileNumber,
      userUuid: order.userUuid,
      empUuid: menu.employeeUuid,
      cookingInstruction: order.cookingInstruction,
      tableInstruction: '',
      tokenNumber: '',
      createdAt: order.stamp,
      modifiedAt: order.stamp,
      amount,
      surcharge,
    },
    context: orderContextOf(menu),
    item: {
      ...menuItemColumns(row),
      orderId: order.orderId,
      localItemId: uuidV4(),
      orderCreatedByUserUuid: order.userUuid,
      quantity,
      itemSpecialInstruction: '',
      itemPrice: unitPrice,
      itemDiscount: 0,
      itemTotalTax: '',
      itemTaxDiscount: 0,
      itemTotalPrice: '',
      createdAt: order.stamp,
      modifiedAt: order.stamp,
      // A repeated line is new to the kitchen: a sequence number would mark it as already placed.
      itemSequenceNo: 0,
      itemTitle: text(row.title),
      parentTitle: text(row.parentCategory),
      subTitle: text(row.childCategory),
      itemServeType: type,
      itemSurchargeAmount: surcharge,
      removeItemIngredientList: '[]',
      pack: type !== 'DineIn',
      variation: variation.line?.toRow() ?? null,
      dishPreparationTime: variation.dishPreparationTime(row),
    },
    taxes: {
      taxUuids: taxUuids.join(', '),
      aggregate,
      pricesIncludeTax: menu.restaurantDetail.showItemPriceWithTax === true,
    },
    options: options.length > 0 ? options : null,
  };
}

/**
 * Writes the ticked past order into the current order as new lines of `orderType` (the past
 * order's own type, else "DineIn", when none is given). Returns how many lines were written;
 * nothing is written for no ticked order, one without lines or one whose items are all gone.
 * A failure throws and leaves the order as it was.
 */
export async function reorderSelected(
  customers: CustomerController,
  menu: MenuListController,
  userUuid: string,
  orderType: 'TakeAway' | 'HomeDelivery' | null,
): Promise<number> {
  const past: CustomerOrderModel | null = customers.selectedOrder;
  const items = past?.items ?? [];
  if (!past || items.length === 0) return 0;
  const db = await DatabaseHelper.instance.database;
  const itemIds = [...new Set(items.map((item) => item.itemId ?? '').filter((id) => id !== ''))];
  if (itemIds.length === 0) return 0;
  const groupIds = [
    ...new Set(
      items.flatMap((item) =>
        (item.customizations ?? []).map((c) => c.itemCustomizationId ?? '').filter((id) => id !== ''),
      ),
    ),
  ];
  const [itemRows, optionRows] = await Promise.all([
    rowsIn(db.reads, 'itemTable', 'uuid', itemIds),
    rowsIn(db.reads, 'customizationOptionsTable', 'customizationUuid', groupIds),
  ]);
  const byUuid = new Map<string, Row>();
  for (const row of itemRows) if (!byUuid.has(text(row.uuid))) byUuid.set(text(row.uuid), row);
  const optionsByGroup = new Map<string, Row[]>();
  for (const row of optionRows) {
    const group = text(row.customizationUuid);
    optionsByGroup.set(group, [...(optionsByGroup.get(group) ?? []), row]);
  }
  const stamp = String(now());
  const order: OrderValues = {
    orderId: menu.orderId,
    orderType: orderType ?? (past.orderType || 'DineIn'),
    customerName: customers.nameController.text,
    mobileNumber: customers.mobileController.text,
    cookingInstruction: customers.specialInstructionController.text,
    userUuid,
    stamp,
  };
  const lines: NewLine[] = [];
  for (const item of items) {
    const row = byUuid.get(item.itemId ?? '');
    if (!row) {
      debugLog('REORDER', `Item not found in DB for UUID: ${text(item.itemId)}`);
      continue;
    }
    lines.push(lineOf(menu, order, item, row, optionsByGroup));
  }
  if (lines.length === 0) return 0;
  const taxes = await readTaxDetails(db.reads, lines.map((line) => line.taxes.taxUuids).join(', '));
  await addLines(db, lines, taxes);
  runInAction(() => menu.miscItemsAdded.push(...lines.map((line) => line.item.itemTitle)));
  return lines.length;
}
