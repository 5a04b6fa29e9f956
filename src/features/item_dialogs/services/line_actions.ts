/**
 * The miscellaneous (open-price) line, the move of a line to another open order, and the order
 * information edit: the checks and writes behind their dialogs.
 */

import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { NewLine } from '../../../core/database/orders/line_writes';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import type { TextInput } from '../../../core/ui/text_input';
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import { orderTypeCardLabel, takesTable } from '../../../domain/entities/order_type';
import { parseDecimalText } from '../../../domain/entities/record';
import type { TaxModel } from '../../../domain/entities/tax_model';
import {
  amountFromText,
  amountRefusal,
  coversRefusal,
  currencyDecimals,
  lengthRefusal,
  MAX_NAME_CHARS,
  MAX_NOTE_CHARS,
} from '../../../shared/utils/input_bounds';
import { showSnackBar1, showToast1 } from '../../../shared/utils/messages';
import { round2 } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { CustomerController } from '../../customer';
import {
  AddLine,
  type CommandHolder,
  EditOrderHeader,
  OrderCommands,
  orderContextOf,
  ReplaceMiscLine,
} from '../../order';
import type { InfoFields, MiscFields } from './item_dialog_requests';
import { LINE_NOT_SAVED, logLineRefused, taxFailureReporter } from './item_line_service';

// ---- the miscellaneous line ----

export interface MiscRequest {
  fields: MiscFields;
  tableUuid: string;
  covers: number;
  customerName: string;
  userUuid: string;
  tableInstruction: string;
  cookingInstruction: string;
  /** The line being replaced: its id, or a write stamp only one line carries; empty for a new line. */
  miscUuid: string;
  /** The phone's dialog, which places the new line at once. */
  phone: boolean;
}

/** The price field's number; null when it holds no number (a lone decimal point). */
function priceOf(field: TextInput): number | null {
  return parseDecimalText(field.text.trim());
}

/** The first check the fields fail, as its toast says it; null when they pass. */
export function miscCheck(holder: CommandHolder, fields: MiscFields): string | null {
  // A name of blanks would print and upload as a line without a title.
  if (fields.name.text.trim() === '') return 'Enter Item Name';
  const long = lengthRefusal(fields.name.text.trim(), MAX_NAME_CHARS, 'The item name');
  if (long !== null) return long;
  if (fields.price.text === '' || priceOf(fields.price) === null) return 'Enter Price';
  const price = amountFromText(fields.price.text, currencyDecimals(holder.unitSubdivision));
  if (price.refusal !== null) return price.refusal;
  if (holder.selectedTaxes.length === 0) return 'Select tax';
  const quantity = Number(fields.quantity.text.trim());
  if (fields.quantity.text.trim() === '' || !Number.isFinite(quantity) || quantity <= 0)
    return 'Enter valid Item Quantity';
  // The line's amount is held to the cap too, whatever the quantity.
  return amountRefusal(round2(price.amount * quantityOf(fields.quantity)));
}

/** A whole quantity; 1 when the text is no whole number a line can hold. */
function quantityOf(field: TextInput): number {
  const value = Number(field.text.trim());
  return Number.isSafeInteger(value) && value > 0 ? value : 1;
}

/** The restaurant's only tax is chosen when none is. */
export function presetMiscTaxes(holder: CommandHolder): void {
  if (holder.taxes.length === 1 && holder.selectedTaxes.length === 0)
    runInAction(() => (holder.selectedTaxes = [holder.taxes[0]!]));
}

export function taxTitles(taxes: readonly TaxModel[]): string {
  return taxes.map((tax) => tax.taxTitle ?? '').join(', ');
}

/**
 * The open-price line: checks, then writes it (a new line, or the replacement of the cart line
 * named by `miscUuid`) with its taxes in one transaction and reloads the cart. False when a check
 * failed (its toast shown) or the line to replace is gone.
 */
export async function saveMiscLine(holder: CommandHolder, request: MiscRequest): Promise<boolean> {
  runInAction(() => (holder.itemOrderType = holder.orderType));
  const refusal = miscCheck(holder, request.fields);
  if (refusal !== null) {
    showToast1(refusal, { severity: 'warning' });
    return false;
  }
  const { fields } = request;
  const stamp = String(now());
  const quantity = quantityOf(fields.quantity);
  const price = priceOf(fields.price) ?? 0;
  const amount = price * quantity;
  const surcharge = holder.calculateSurcharge(amount, { qty: quantity });
  const taxes = holder.selectedTaxes;
  const aggregate = taxes.reduce((sum, tax) => sum + (tax.taxPercentage ?? 0), 0);
  const taxUuids = taxes
    .map((tax) => tax.uuid ?? '')
    .filter((uuid) => uuid !== '')
    .join(', ');
  const customer = registry.maybeFind(CustomerController);
  const replacing = request.miscUuid === '' ? undefined : replacedLine(holder, request.miscUuid);
  if (request.miscUuid !== '' && !replacing) return false;
  const name = fields.name.text;
  const line: NewLine = {
    order: {
      orderId: holder.orderId,
      orderType: holder.orderType,
      tableUuid: request.tableUuid,
      covers: request.covers,
      // Without a tab name the order takes the name typed in the customer form.
      customerName:
        request.customerName !== '' ? request.customerName : (customer?.nameController.text ?? ''),
      mobileNumber: customer?.mobileController.text ?? '',
      userUuid: request.userUuid,
      empUuid: holder.employeeUuid,
      cookingInstruction: request.cookingInstruction,
      tableInstruction: request.tableInstruction,
      tokenNumber: holder.tokenNumber,
      createdAt: stamp,
      modifiedAt: stamp,
      amount,
      surcharge: 0,
    },
    context: orderContextOf(holder),
    item: {
      orderId: holder.orderId,
      localItemId: uuidV4(),
      itemUuid: '',
      miscUuid: stamp,
      orderCreatedByUserUuid: holder.employeeUuid,
      quantity,
      itemSpecialInstruction: fields.instruction.text,
      itemPrice: price,
      itemDiscount: 0,
      itemTotalTax: '',
      itemTaxDiscount: 0,
      itemTotalPrice: String(price),
      createdAt: stamp,
      modifiedAt: stamp,
      itemSequenceNo: 0,
      itemTitle: name,
      parentCategoryId: '',
      parentTitle: '',
      subCategoryId: '',
      subTitle: '',
      itemType: 'Recipe',
      description: fields.description.text,
      vegNonVeg: '',
      imageSize: '',
      itemImageUrl: '',
      itemImageUrls: '',
      sticker: '',
      offerApplicable: '',
      maximumRetailPrice: 0,
      printerId: '',
      itemServeType: holder.orderType,
      itemSurchargeAmount: surcharge,
      aggregateTaxPercentage: aggregate,
      removeItemIngredientList: '',
      miscellaneousItem: 'true',
      pack: holder.packFlag,
    },
    taxes: {
      taxUuids,
      aggregate,
      pricesIncludeTax: holder.restaurantDetail.showItemPriceWithTax === true,
    },
    options: null,
  };
  try {
    const command = replacing ? new ReplaceMiscLine(line, replacing) : new AddLine(line, null);
    if ((await OrderCommands.run<unknown>(holder, command)) === 'gone') return false;
  } catch (error) {
    // One transaction: nothing of the line stays, and the dialog keeps what was typed.
    reportError(error, 'saveMiscLine');
    logLineRefused(holder, name, error);
    showToast1(LINE_NOT_SAVED, { severity: 'error' });
    return false;
  }
  // As the phone's add-item dialog does, once the cart holds the new line, so that it is among
  // those punched: the totals stored and the unsent lines punched, nothing printed.
  if (request.phone)
    void holder.payTap(true, '', '').catch((error: unknown) => taxFailureReporter('payTap', error));
  if (!replacing) showToast1('✅ Item added successfully', { severity: 'success' });
  return true;
}

/**
 * The cart line a replacement names, by its line id, or else by its write stamp when one line
 * alone carries it (two lines written in one millisecond share theirs); its order and line id
 * then find the row.
 */
function replacedLine(
  holder: CommandHolder,
  miscUuid: string,
): { orderId: string; localItemId: string } | undefined {
  const lines = holder.cartList.filter((line) => stringOrEmpty(line.miscellaneousItem) === 'true');
  const stamped = lines.filter((candidate) => stringOrEmpty(candidate.miscUuid) === miscUuid);
  const line =
    lines.find((candidate) => stringOrEmpty(candidate.localItemId) === miscUuid) ??
    (stamped.length === 1 ? stamped[0] : undefined);
  if (!line) return undefined;
  return {
    orderId: stringOrEmpty(line.orderId) !== '' ? stringOrEmpty(line.orderId) : holder.orderId,
    localItemId: stringOrEmpty(line.localItemId),
  };
}

// ---- moving a line ----

export interface OrderCard {
  orderId: string;
  orderNum: string;
  deviceOrderNum: string;
  orderType: string;
  orderTypeLabel: string;
  tableName: string;
  displayCustomer: string;
  displayToken: string;
}

/** The other open orders of this till's store, newest first, as the move dialog's cards. */
export async function openOrderCards(sourceOrderId: string): Promise<OrderCard[]> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  const rows = await db.query('OrderTable', {
    columns: [
      'orderId',
      'sno',
      'customerName',
      'orderType',
      'tableUuid',
      'orderId1',
      'tokenNumber',
      'tillName',
    ],
    where: `orderId != ? AND COALESCE(orderStatus, '') NOT IN (${CLOSED_ORDER_STATUSES.map(() => '?').join(', ')})`,
    whereArgs: [sourceOrderId, ...CLOSED_ORDER_STATUSES],
    orderBy: 'createdAt DESC',
  });
  const cards: OrderCard[] = [];
  for (const row of rows) {
    const sno = stringOrEmpty(row.sno);
    const type = stringOrEmpty(row.orderType);
    let tableName = '';
    if (takesTable(type) && stringOrEmpty(row.tableUuid) !== '') {
      const number = (await helper.getTableNumberByTableId(stringOrEmpty(row.tableUuid))) ?? '';
      tableName = number.toLowerCase() === 'default' ? '' : number;
    }
    cards.push({
      orderId: stringOrEmpty(row.orderId),
      orderNum: stringOrEmpty(row.orderId1) !== '' ? stringOrEmpty(row.orderId1) : sno,
      deviceOrderNum: sno !== '' && sno !== '0' ? `${stringOrEmpty(row.tillName)}-${sno}` : '',
      orderType: type,
      orderTypeLabel: orderTypeCardLabel(type),
      tableName,
      displayCustomer: stringOrEmpty(row.customerName),
      displayToken: stringOrEmpty(row.tokenNumber),
    });
  }
  return cards;
}

/** The cards whose number, customer, table, token or type label holds the search text. */
export function filterCards(cards: readonly OrderCard[], search: string): OrderCard[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return [...cards];
  return cards.filter((card) =>
    [card.orderNum, card.displayCustomer, card.tableName, card.displayToken, card.orderTypeLabel].some(
      (value) => value.toLowerCase().includes(wanted),
    ),
  );
}

// ---- the order information ----

/**
 * The order information's confirm: stamps the order, refuses covers that are 0 or no whole
 * number (nothing else written), else writes the five columns and the holder's fields. True when
 * it saved.
 */
export async function infoSetOkTap(holder: CommandHolder, fields: InfoFields): Promise<boolean> {
  const stamp = String(now());
  const coversText = fields.covers.text.trim();
  // Empty, zero and too many are refused alike; a tab name must fit a ticket.
  const refusal =
    coversRefusal(coversText) ??
    lengthRefusal(fields.tabName.text.trim(), MAX_NAME_CHARS, 'The tab name') ??
    lengthRefusal(fields.cookingInstruction.text.trim(), MAX_NOTE_CHARS, 'The special instruction') ??
    lengthRefusal(fields.tableInstruction.text.trim(), MAX_NOTE_CHARS, 'The table instruction');
  if (refusal !== null) {
    // The order is stamped as edited even so; the holder's fields stay as they were.
    await OrderCommands.run(holder, new EditOrderHeader({ columns: { modifiedAt: stamp }, fields: {} }));
    showSnackBar1(null, refusal, { severity: 'warning' });
    return false;
  }
  const values = {
    customerName: fields.tabName.text,
    cookingInstruction: fields.cookingInstruction.text,
    tableInstruction: fields.tableInstruction.text,
    mobileNumber: fields.mobile.text,
  };
  await OrderCommands.run(
    holder,
    new EditOrderHeader({
      columns: { modifiedAt: stamp, ...values, covers: Number(coversText) },
      fields: { ...values, covers: fields.covers.text },
    }),
  );
  return true;
}
