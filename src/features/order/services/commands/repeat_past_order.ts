/**
 * Repeat of a customer's past order as new lines of the current order, priced from today's menu:
 * the variant found by its title, else its sequence number; the options by sequence number;
 * items gone from the menu (miscellaneous lines among them) left out. The menu's items and
 * options are read in one round trip whatever the number of lines, their taxes in one more, and
 * every line is written in one transaction with its order row, taxes and options, so a failure
 * leaves no half-repeated order. The cart is read back after it.
 */

import { now } from '../../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../../core/database/connection';
import { addLines, type NewLine, readTaxDetails } from '../../../../core/database/orders/line_writes';
import { numberOr, uuidV4 } from '../../../../core/database/orders/order_values';
import { reportError } from '../../../../core/error/app_errors';
import { debugLog } from '../../../../core/log';
import type { CustomerOrderModel, Item } from '../../../../domain/entities/customer_order_model';
import { LineVariation } from '../../../../domain/entities/line_variation';
import { OrderType, packedByDefault } from '../../../../domain/entities/order_type';
import { stringOrEmpty } from '../../../../shared/utils/text_utils';
import { readCartBack } from '../cart_loader_service';
import { menuItemColumns, orderContextOf, pricesOf, updatePrice, uuidsOfList } from '../menu_line_values';
import { ItemVariationSelection } from '../variation_selection';
import type { CommandHolder } from './command_holder';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

/** What staff read when the past order could not be written. */
export const REORDER_FAILED = 'The past order could not be repeated. Please try again.';

/** Bound parameters per statement, well below SQLite's limit. */
const CHUNK = 500;

/** The menu's rows of the items and of the option groups, in one batch of reads. */
async function readMenuRows(
  db: DatabaseExecutor,
  itemIds: readonly string[],
  groupIds: readonly string[],
): Promise<{ itemRows: Row[]; optionRows: Row[]; statements: number }> {
  const batch = db.batch();
  const chunks = (table: string, column: string, values: readonly string[]): number => {
    let count = 0;
    for (let start = 0; start < values.length; start += CHUNK, count++) {
      const chunk = values.slice(start, start + CHUNK);
      batch.query(table, {
        where: `${column} IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: chunk,
        orderBy: table === 'customizationOptionsTable' ? 'sequenceNumber ASC' : undefined,
      });
    }
    return count;
  };
  const items = chunks('itemTable', 'uuid', itemIds);
  const options = chunks('customizationOptionsTable', 'customizationUuid', groupIds);
  const found = (await batch.commit()) as Row[][];
  return {
    itemRows: found.slice(0, items).flat(),
    optionRows: found.slice(items).flat(),
    statements: items + options,
  };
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
          ? rows.find((row) => stringOrEmpty(row.title) === (option.title ?? ''))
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
  /** The surcharges applied to the lines, in line order. */
  surchargeIds: string[];
}

function lineOf(
  menu: CommandHolder,
  order: OrderValues,
  item: Item,
  row: Row,
  optionsByGroup: ReadonlyMap<string, Row[]>,
): NewLine {
  const type = order.orderType;
  const variation = new ItemVariationSelection(row, pastVariation(item));
  if (variation.hasVariations && variation.current === null)
    debugLog('REORDER', `Reorder: no matching variant for ${stringOrEmpty(item.itemId)} — added without one`);
  const unitPrice = updatePrice(row, pricesOf(row), type) + variation.price;
  const past = item.quantity;
  const quantity = past === null || past === undefined || past < 1 ? 1 : Math.trunc(past);
  const options = chosenOptions(item, optionsByGroup);
  const optionsTotal = options.reduce((sum, option) => sum + numberOr(option.price, 0), 0);
  const amount = (unitPrice + optionsTotal) * quantity;
  const { total: surcharge, holidaySurchargeId } = menu.cartMath.calculateSurcharge(quantity, amount);
  if (holidaySurchargeId !== '') order.surchargeIds.push(holidaySurchargeId);
  let taxUuids = uuidsOfList(row.taxUuids);
  if (taxUuids === null) {
    reportError(
      new Error(`Not a list of taxes: ${stringOrEmpty(row.taxUuids).slice(0, 80)}`),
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
      itemTitle: stringOrEmpty(row.title),
      parentTitle: stringOrEmpty(row.parentCategory),
      subTitle: stringOrEmpty(row.childCategory),
      itemServeType: type,
      itemSurchargeAmount: surcharge,
      removeItemIngredientList: '[]',
      pack: packedByDefault(type),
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

/** What a repeat takes from the customer form: the ticked order and the new order's details. */
export interface PastOrderRepeat {
  past: CustomerOrderModel | null;
  customerName: string;
  mobileNumber: string;
  cookingInstruction: string;
  /** The user taking the order. */
  userUuid: string;
  /** The new order's type; the past order's own (else "DineIn") when null. */
  orderType: typeof OrderType.takeAway | typeof OrderType.homeDelivery | null;
}

/**
 * Writes the ticked past order into the current order as new lines. Its value is how many lines
 * were written; nothing is written for no ticked order, one without lines or one whose items are
 * all gone. A failure throws and leaves the order as it was.
 */
export class RepeatPastOrder implements OrderCommand<number> {
  readonly name = 'repeat past order';

  constructor(private readonly repeat: PastOrderRepeat) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<number>> {
    const { past } = this.repeat;
    const items = past?.items ?? [];
    const nothing = (trips: number, statements: number) => ({ value: 0, traffic: { trips, statements } });
    if (!past || items.length === 0) return nothing(0, 0);
    const itemIds = [...new Set(items.map((item) => item.itemId ?? '').filter((id) => id !== ''))];
    if (itemIds.length === 0) return nothing(0, 0);
    const groupIds = [
      ...new Set(
        items.flatMap((item) =>
          (item.customizations ?? []).map((c) => c.itemCustomizationId ?? '').filter((id) => id !== ''),
        ),
      ),
    ];
    const menuRead = await readMenuRows(db.reads, itemIds, groupIds);
    const byUuid = new Map<string, Row>();
    for (const row of menuRead.itemRows)
      if (!byUuid.has(stringOrEmpty(row.uuid))) byUuid.set(stringOrEmpty(row.uuid), row);
    const optionsByGroup = new Map<string, Row[]>();
    for (const row of menuRead.optionRows) {
      const group = stringOrEmpty(row.customizationUuid);
      optionsByGroup.set(group, [...(optionsByGroup.get(group) ?? []), row]);
    }
    const order: OrderValues = {
      orderId: holder.orderId,
      orderType: this.repeat.orderType ?? (past.orderType || OrderType.dineIn),
      customerName: this.repeat.customerName,
      mobileNumber: this.repeat.mobileNumber,
      cookingInstruction: this.repeat.cookingInstruction,
      userUuid: this.repeat.userUuid,
      stamp: String(now()),
      surchargeIds: [],
    };
    const lines: NewLine[] = [];
    for (const item of items) {
      const row = byUuid.get(item.itemId ?? '');
      if (!row) {
        debugLog('REORDER', `Item not found in DB for UUID: ${stringOrEmpty(item.itemId)}`);
        continue;
      }
      lines.push(lineOf(holder, order, item, row, optionsByGroup));
    }
    if (lines.length === 0) return nothing(1, menuRead.statements);
    const taxUuids = lines.map((line) => line.taxes.taxUuids).join(', ');
    const taxes = await readTaxDetails(db.reads, taxUuids);
    await addLines(db, lines, taxes);
    const back = await readCartBack(holder, []);
    const surchargeId = order.surchargeIds.at(-1);
    return {
      value: lines.length,
      change: storeChangeOf(back),
      addedTitles: lines.map((line) => line.item.itemTitle),
      ...(surchargeId !== undefined ? { holidaySurchargeId: surchargeId } : {}),
      traffic: {
        trips: 1 + (taxes.size > 0 ? 1 : 0) + back.traffic.trips,
        statements: menuRead.statements + taxes.size + back.traffic.statements,
        uncounted: "the lines' transaction with their order row",
      },
    };
  }
}
