/**
 * One open add-item or edit-line dialog: what it shows (price, quantity, serve and pack choice,
 * note, removed ingredients, variation, option groups) and its Add or Update action, which checks
 * the variation and group rules and then runs the add-line or edit-line command: the line, its
 * taxes and its options written in one transaction with the cart read back, and the result taken
 * into the store. Tablet and phone dialogs share it.
 */

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { type NewLine, readTaxDetails, type TaxDetails } from '../../../core/database/orders/line_writes';
import { numberOr, uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import type { TextInput } from '../../../core/ui/text_input';
import { OrderType, orderTypeInSentence, packedByDefault } from '../../../domain/entities/order_type';
import { readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import type { MenuGridRow } from '../../../domain/entities/stored_rows';
import { amountRefusal, lengthRefusal, MAX_NOTE_CHARS } from '../../../shared/utils/input_bounds';
import { showSnackBar1, showToast } from '../../../shared/utils/messages';
import { round2, round2ViaText } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { CustomerController } from '../../customer';
import {
  AddLine,
  type CommandHolder,
  EditLine,
  hasPriceForType,
  ItemVariationSelection,
  menuItemColumns,
  OrderCommands,
  orderContextOf,
  pricesOf,
  updatePrice,
} from '../../order';
import type { OrderValues } from './item_dialog_requests';
import { ItemLineService, LINE_NOT_SAVED, logLineRefused, taxFailureReporter } from './item_line_service';
import { type ChoiceGroup, type OptionChoice, OptionChoices, type StoredOption } from './option_choices';

export interface AddRequest {
  kind: 'add';
  /** The item's whole row, else the menu card's when the item is gone from the table. */
  itemRow: MenuGridRow;
  taxUuids: string;
  groups: ChoiceGroup[];
  categoryTitles: { parentTitle: string; subCategoryTitle: string };
  note: TextInput;
  order: OrderValues;
  phone: boolean;
}

export interface EditRequest {
  kind: 'edit';
  itemRow: Row;
  lineRow: Row;
  groups: ChoiceGroup[];
  /** The line's stored option rows. */
  stored: readonly StoredOption[];
  note: TextInput;
  phone: boolean;
}

export type DialogRequest = AddRequest | EditRequest;

/** A list of texts as an item row stores removable ingredients. */
export function ingredientList(value: unknown): string[] {
  return readRemovedIngredients(value);
}

const noPriceMessage = (title: string, type: string): string =>
  `${title} has no price for ${orderTypeInSentence(type)} orders in the menu. Add it as a misc item, or ask a manager to price it.`;

export class ItemWithoutPrice extends Error {
  constructor(uuid: string, type: string) {
    super(`Menu item ${uuid} has no price for ${type} orders and no list price`);
    this.name = 'ItemWithoutPrice';
  }
}

/** Items reported as unpriced while the page lives, by item and order type: each is reported once. */
const reportedWithoutPrice = new Set<string>();

function reportMissingPrice(itemRow: MenuGridRow, type: string): void {
  const uuid = stringOrEmpty(itemRow.uuid);
  const key = `${uuid}\u0000${type}`;
  if (reportedWithoutPrice.has(key)) return;
  reportedWithoutPrice.add(key);
  const error = new ItemWithoutPrice(uuid, type);
  AppErrors.report(error, 'ItemDialog.price', ErrorSeverity.recoverable);
}

export class ItemDialogSession {
  readonly choices = new OptionChoices();
  readonly variation: ItemVariationSelection;
  removed: string[] = [];
  busy = false;
  /** The price the header starts from: the serve-type price (add) or the item's list price (edit). */
  readonly startPrice: number;
  readonly title: string;
  /** Set when the menu gives the item no price for this order: Add refuses with this text. */
  readonly missingPrice: string | null;
  /**
   * The menu's rows of the item's taxes, looked up while the dialog opens, so that Add sends its
   * writes at once; null when the look-up failed (Add then looks them up itself).
   */
  private readonly taxDetails: Promise<TaxDetails | null> | null;

  constructor(
    private readonly holder: CommandHolder,
    readonly request: DialogRequest,
  ) {
    const { itemRow } = request;
    this.title = stringOrEmpty(itemRow.title);
    this.variation = new ItemVariationSelection(itemRow, request.kind === 'edit' ? request.lineRow : null);
    makeObservable(this, { removed: observableRef, busy: observable, toggleIngredient: action });
    const prices = pricesOf(itemRow);
    const type = request.kind === 'add' ? holder.orderType : holder.itemOrderType;
    const base = updatePrice(itemRow, prices, type);
    this.missingPrice =
      request.kind === 'add' && !hasPriceForType(itemRow, prices, type)
        ? noPriceMessage(this.title, type)
        : null;
    if (this.missingPrice !== null) reportMissingPrice(itemRow, type);
    let startPrice: number;
    runInAction(() => {
      holder.price = base;
      if (request.kind === 'add') {
        holder.itemOrderType = holder.orderType;
        holder.dineInSelected = holder.orderType === OrderType.dineIn;
        holder.takeAwaySelected = holder.orderType === OrderType.takeAway;
        holder.quantity = 1;
        // The field starts empty; the note value keeps what was last typed, so the clear mark
        // shows grey until the two meet again.
        request.note.clear();
        holder.tableUuid = request.order.tableUuid;
        const preset = this.choices.resetActiveStates(request.groups);
        holder.optionPrice = preset + base + this.variation.price;
        const takeawayOnly =
          (prices.DineIn === undefined || prices.DineIn === null) &&
          prices.TakeAway !== undefined &&
          prices.TakeAway !== null;
        holder.packFlag = packedByDefault(holder.orderType) || takeawayOnly;
        startPrice = base;
      } else {
        const line = request.lineRow;
        this.removed = [...holder.itemRemovedIngredients];
        holder.packFlag = stringOrEmpty(line.pack) === 'true';
        holder.quantity =
          line.quantity === undefined || line.quantity === null ? 1 : numberOr(line.quantity, 1);
        request.note.setText(stringOrEmpty(line.itemSpecialInstruction));
        holder.itemNote = request.note.text;
        startPrice = numberOr(itemRow.maximumRetailPrice, 0);
        const restored = this.choices.restoreFromLine(request.groups, request.stored);
        holder.optionPrice = startPrice + restored + this.variation.price;
      }
    });
    this.startPrice = startPrice!;
    this.taxDetails =
      request.kind === 'add'
        ? DatabaseHelper.instance.database
            .then((db) => readTaxDetails(db.reads, request.taxUuids))
            .catch(() => null)
        : null;
  }

  private get service(): ItemLineService {
    return new ItemLineService(this.holder);
  }

  get removableIngredients(): string[] | null {
    const value = this.request.itemRow.removeItemIngredientList;
    return value === undefined || value === null ? null : ingredientList(value);
  }

  /** A chip's tap: adds the ingredient to the removed ones, or takes out one entry of it. */
  toggleIngredient(name: string): void {
    const at = this.removed.indexOf(name);
    this.removed = at >= 0 ? this.removed.filter((_, index) => index !== at) : [...this.removed, name];
  }

  tapOption(option: OptionChoice): void {
    const result = this.choices.tap(option);
    if (result.kind === 'refused') showToast(result.message, { severity: 'warning' });
    else if (result.kind === 'changed') this.holder.updateCustomizationPrice('optionPrice', result.delta);
  }

  /** A variation chip: its groups replace the shown ones with their default choice. */
  async chooseVariation(index: number, stillShown: () => boolean): Promise<void> {
    const token = this.variation.choose(index);
    const uuids = this.variation.groupUuids;
    const rows =
      uuids.length === 0 ? [] : await DatabaseHelper.instance.getCustomizationOptionsByUUIDs(uuids);
    if (!this.variation.isLatest(token)) return;
    const groups =
      uuids.length === 0
        ? await this.service.loadGroups([])
        : await this.service.setActiveModifications(rows, uuids);
    if (!this.variation.isLatest(token) || !stillShown()) return;
    const preset = this.choices.resetActiveStates(groups);
    const start = this.request.kind === 'edit' ? this.startPrice : this.holder.price;
    runInAction(() => (this.holder.optionPrice = round2ViaText(start + this.variation.price + preset)));
  }

  /** The first rule the dialog breaks, as its banner says it; null when the line may be written. */
  check(): string | null {
    if (this.missingPrice !== null) return this.missingPrice;
    if (this.variation.isMissingSelection) return this.variation.missingSelectionMessage;
    // The note prints on the kitchen ticket; the line's amount is held to the till's cap.
    return (
      lengthRefusal(this.request.note.text.trim(), MAX_NOTE_CHARS, 'The note') ??
      amountRefusal(round2(this.lineAmount)) ??
      this.choices.check()
    );
  }

  /** (base + variation) × quantity + each chosen option × quantity. */
  get lineAmount(): number {
    const quantity = this.holder.quantity;
    return (this.holder.price + this.variation.price) * quantity + this.choices.unitPrice * quantity;
  }

  /**
   * Add or Update: refuses with a banner when a rule fails, else writes and reloads the cart.
   * True when the dialog may close; a failed write is reported and leaves it open. A tap while
   * one runs is ignored.
   */
  async submit(): Promise<boolean> {
    if (this.busy) return false;
    const refusal = this.check();
    if (refusal !== null) {
      showSnackBar1(null, refusal, { severity: 'warning' });
      return false;
    }
    runInAction(() => (this.busy = true));
    try {
      if (this.request.kind === 'add') await this.add(this.request);
      else await this.update(this.request);
      return true;
    } catch (error) {
      // The write is one transaction, so nothing of the line stays; the dialog stays open with
      // everything chosen, for another try.
      reportError(error, `ItemDialogSession.${this.request.kind}`);
      logLineRefused(this.holder, stringOrEmpty(this.request.itemRow.title), error);
      showSnackBar1(null, LINE_NOT_SAVED, { severity: 'error' });
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** The line the dialog adds, as the add command writes it. */
  private newLine(request: AddRequest): NewLine {
    const holder = this.holder;
    const amount = this.lineAmount;
    const quantity = holder.quantity;
    const surcharge = holder.calculateSurcharge(amount, { qty: quantity });
    const customer = registry.getOrCreate(CustomerController);
    const stamp = String(now());
    const row = request.itemRow;
    const variation = this.variation.line;
    return {
      order: {
        orderId: holder.orderId,
        orderType: holder.itemOrderType,
        tableUuid: request.order.tableUuid,
        covers: request.order.covers,
        customerName: request.order.customerName,
        mobileNumber: request.order.mobileNumber,
        userUuid: request.order.userUuid,
        empUuid: holder.employeeUuid,
        cookingInstruction:
          holder.cookingInstruction !== ''
            ? holder.cookingInstruction
            : customer.specialInstructionController.text,
        tableInstruction: request.order.tableInstruction,
        tokenNumber: holder.tokenNumber,
        createdAt: stamp,
        modifiedAt: stamp,
        amount,
        surcharge,
      },
      context: orderContextOf(holder),
      item: {
        ...menuItemColumns(row),
        orderId: holder.orderId,
        localItemId: uuidV4(),
        orderCreatedByUserUuid: holder.employeeUuid,
        quantity,
        itemSpecialInstruction: request.note.text,
        itemPrice: holder.price + this.variation.price,
        itemDiscount: 0,
        itemTotalTax: '',
        itemTaxDiscount: 0,
        itemTotalPrice: '',
        createdAt: stamp,
        modifiedAt: stamp,
        itemSequenceNo: 0,
        itemTitle: this.title,
        parentTitle: request.categoryTitles.parentTitle,
        subTitle: request.categoryTitles.subCategoryTitle,
        itemServeType: holder.itemOrderType,
        itemSurchargeAmount: surcharge,
        removeItemIngredientList: `[${this.removed.join(', ')}]`,
        pack: holder.packFlag,
        variation: variation ? variation.toRow() : null,
        dishPreparationTime: this.variation.dishPreparationTime(row),
      },
      taxes: {
        taxUuids: request.taxUuids,
        aggregate: numberOr(row.aggregateTaxPercentage, 0),
        pricesIncludeTax: holder.restaurantDetail.showItemPriceWithTax === true,
      },
      options: this.choices.groups.length > 0 ? this.choices.chosenRows : null,
    };
  }

  private async add(request: AddRequest): Promise<void> {
    const holder = this.holder;
    const line = this.newLine(request);
    runInAction(() => (holder.scrollCartToEnd = true));
    await OrderCommands.run(holder, new AddLine(line, await this.taxDetails));
    // The phone places the line at once: totals stored and unsent lines punched, nothing printed.
    if (request.phone)
      void holder.payTap(true, '', '').catch((error: unknown) => taxFailureReporter('payTap', error));
  }

  private async update(request: EditRequest): Promise<void> {
    const holder = this.holder;
    const line = request.lineRow;
    const amount = this.lineAmount;
    const quantity = holder.quantity;
    const surcharge = holder.calculateSurcharge(amount, { qty: quantity });
    const variation = this.variation.hasVariations ? this.variation.line : undefined;
    await OrderCommands.run(
      holder,
      new EditLine({
        orderId: holder.orderId,
        itemId: Number(line.itemId),
        localItemId: stringOrEmpty(line.localItemId),
        amount,
        surcharge,
        quantity,
        note: request.note.text,
        pack: holder.packFlag,
        aggregate: numberOr(line.aggregateTaxPercentage, 0),
        pricesIncludeTax: holder.restaurantDetail.showItemPriceWithTax === true,
        variation:
          variation === undefined
            ? undefined
            : {
                columns: {
                  itemVariationUuid: variation?.itemVariationUuid ?? null,
                  itemVariationTitle: variation?.itemVariationTitle ?? null,
                  variationTitle: variation?.variationTitle ?? null,
                  variationSequenceNumber: variation?.sequenceNumber ?? null,
                  variationPrice: variation?.price ?? null,
                },
                dishPreparationTime: this.variation.dishPreparationTime(request.itemRow),
              },
        options:
          this.choices.groups.length > 0 || this.variation.hasVariations ? this.choices.chosenRows : null,
        removedIngredients: this.removed,
      }),
    );
  }
}
