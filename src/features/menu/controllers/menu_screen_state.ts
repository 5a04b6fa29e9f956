/**
 * The state of the three order-taking screens: the tablet menu screen (menu and cart side by
 * side), the phone menu screen and the phone cart screen. Each screen makes one; all of them work
 * on the one current order of `MenuListController` and on the order's rows in the database.
 *
 * Every path that changes the order (an item or "MISC" tap, a header edit, a line's void, delete
 * or move, the order buttons) first asks whether the order was closed on another till, on every
 * layout; an order closed elsewhere is left alone (that check shows its own notice). An order
 * reopened after its settlement refuses new items and line changes, and a captain till never
 * reaches payment.
 */

import { runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { addedUnitPrice } from '../../../core/database/orders/line_writes';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { LineTax, type OrderLine } from '../../../domain/entities/current_order';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { isDeliveryType, OrderType } from '../../../domain/entities/order_type';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { reachedKitchen } from '../../../domain/entities/placed_line';
import { isJsonObject } from '../../../domain/entities/record';
import { TaxModel } from '../../../domain/entities/tax_model';
import { showToast, showToast1 } from '../../../shared/utils/messages';
import { fixedText } from '../../../shared/utils/money';
import { stringOrNull } from '../../../shared/utils/text_utils';
import { CustomerController } from '../../customer';
import { miscFieldsOf } from '../../item_dialogs';
import {
  DeleteLine,
  DiscardEmptyOrder,
  EditOrderHeader,
  type HeaderEdit,
  OrderCommands,
  PlaceOrder,
  paidState,
  readTenders,
  VoidLine,
} from '../../order';
import { PostSettlementNavigator } from '../../payment';
import { MenuQueryService } from '../services/menu_query_service';
import { cartTotals, editDietaryKeys, hasLiveLines, isVoided } from '../services/menu_screen_rules';
import type { CartLineMap, PaymentHolder } from './menu_list_controller';
import {
  intOf,
  MenuScreenBase,
  menuScreenSlots,
  type OrderInfoModel,
  orElse,
  stringOrFallback,
  UNDO_REFUSAL,
} from './menu_screen_base';

export {
  type MenuScreenKind,
  type MenuScreenParams,
  menuScreenSlots,
  type OrderInfoModel,
  UNDO_REFUSAL,
} from './menu_screen_base';

export class MenuScreenState extends MenuScreenBase {
  // ---- the cart header ----

  private async syncOrderEdit(): Promise<void> {
    await this.menu.syncOrderDetailsChange(this.menu.isPrePaidOrder);
  }

  /** Writes a header edit of the order; the holder takes its fields once it is written. */
  private editHeader(edit: HeaderEdit): Promise<void> {
    return OrderCommands.run(this.menu, new EditOrderHeader(edit));
  }

  /** A plain delivery order: delivery without a provider; its header is locked. */
  get isPlainDelivery(): boolean {
    return this.menu.orderType === OrderType.homeDelivery && this.menu.thirdPartyProvider === '';
  }

  /** The order types the chooser offers: the till's, delivery never. */
  get chooserTypes(): string[] {
    return this.menu.availableOrderTypes().filter((type) => !isDeliveryType(type));
  }

  /** The chooser's answer: a new type on the order and its lines, the dine-in details cleared, the sync. */
  async onOrderTypeChosen(type: string): Promise<void> {
    const menu = this.menu;
    if (type === menu.orderType) return;
    if (await this.closedElsewhere()) return;
    await this.editHeader({
      columns: { orderType: type, cookingInstruction: '', tableInstruction: '', tableUuid: '', covers: 0 },
      serveType: type,
      fields: {
        orderType: type,
        itemOrderType: type,
        cookingInstruction: '',
        tableInstruction: '',
        covers: '',
        tableUuid: '',
        tableTitle: '',
      },
      upload: { isPrePaid: menu.isPrePaidOrder },
    });
    this.cookingInstructionController.clear();
    this.tableInstructionController.clear();
    this.coversController.setText('0');
    registry.maybeFind(CustomerController)?.specialInstructionController.clear();
    debugLog('[ORDER_TYPE]', `Order type set to '${type}' for ${menu.orderId}, dine-in details cleared`);
  }

  /** The token split from its prefix, for the token form; selects the prefix it carries. */
  tokenForForm(): string {
    const token = this.menu.tokenNumber;
    const customer = registry.maybeFind(CustomerController);
    if (!customer) return token;
    for (const prefix of customer.tokenPrefixList) {
      if (token.startsWith(`${prefix}-`)) {
        customer.selectTokenPrefix(prefix);
        return token.slice(prefix.length + 1);
      }
    }
    return token;
  }

  /** The token form's "Save": the chosen prefix joined to a non-empty token. */
  async saveTokenForm(typed: string): Promise<void> {
    let token = typed.trim();
    const prefix = registry.maybeFind(CustomerController)?.selectedTokenPrefix ?? '';
    if (prefix !== '' && token !== '') token = `${prefix}-${token}`;
    await this.applyTokenNumber(token);
  }

  async applyTokenNumber(token: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    const unseat = token !== '';
    await this.editHeader({
      columns: unseat ? { tokenNumber: token, tableUuid: '' } : { tokenNumber: token },
      fields: unseat ? { tokenNumber: token, tableUuid: '', tableTitle: '' } : { tokenNumber: token },
      upload: { isPrePaid: menu.isPrePaidOrder },
    });
    debugLog('[TOKEN]', `Token set to '${token}' for ${menu.orderId}`);
  }

  async applyTable(table: FloorTableList): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    const id = table.tableId ?? '';
    const number = table.tableNumber ?? '';
    await this.editHeader({
      columns: { tableUuid: id, tokenNumber: '' },
      fields: { tableUuid: id, tableTitle: number, tokenNumber: '' },
      upload: { isPrePaid: menu.isPrePaidOrder },
    });
    debugLog('[TABLE]', `Table set to '${number}' (${id}) for ${menu.orderId}`);
  }

  async applyTabName(name: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    await this.editHeader({
      columns: { customerName: name },
      fields: { customerName: name },
      upload: { isPrePaid: menu.isPrePaidOrder },
    });
    this.tabNameController.setText(name);
    registry.maybeFind(CustomerController)?.nameController.setText(name);
    debugLog('[TAB_NAME]', `Tab name set to '${name}' for ${menu.orderId}`);
  }

  /** The phone "Counter Order" dialog's Save: tab name, order type and token on the order row only. */
  async saveCounterOrder(tabName: string, orderType: string, token: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    const t = token.trim();
    const name = tabName.trim();
    await this.editHeader({
      columns: { tokenNumber: t, customerName: name, orderType },
      fields: { tokenNumber: t, customerName: name, orderType, itemOrderType: orderType },
    });
    if (this.kind === 'phoneMenu')
      debugLog('[TOKEN]', `🔍 Token save: token='${t}', tabName='${name}', orderId='${menu.orderId}'`);
  }

  /** The stored extras of an order, or null without a row. */
  async getOrderInfo(orderId: string): Promise<OrderInfoModel | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderTable', {
      columns: ['covers', 'customerName', 'mobileNumber', 'cookingInstruction', 'tableInstruction'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    const row = rows[0];
    if (!row) return null;
    return {
      covers: intOf(row.covers),
      customerName: stringOrNull(row.customerName),
      mobileNumber: stringOrNull(row.mobileNumber),
      cookingInstruction: stringOrNull(row.cookingInstruction),
      tableInstruction: stringOrNull(row.tableInstruction),
    };
  }

  /** The values the tab-information dialog starts with. */
  async tabInfoValues(): Promise<{
    tabName: string;
    covers: number;
    mobile: string;
    tableInstruction: string;
    cookingInstruction: string;
  } | null> {
    const menu = this.menu;
    const info = await this.getOrderInfo(menu.orderId);
    if (!this.mounted) return null;
    if (this.kind === 'phoneCart') {
      return {
        tabName: stringOrFallback(info?.customerName, this.customerName),
        covers: (info?.covers ?? 0) >= 1 ? (info?.covers ?? 0) : 0,
        mobile: stringOrFallback(info?.mobileNumber, ''),
        tableInstruction: stringOrFallback(info?.tableInstruction, ''),
        cookingInstruction: stringOrFallback(info?.cookingInstruction, ''),
      };
    }
    if (this.kind === 'phoneMenu') {
      return {
        tabName: stringOrFallback(info?.customerName, this.customerName),
        covers: (info?.covers ?? 0) > 0 ? (info?.covers ?? 0) : this.covers,
        mobile: stringOrFallback(info?.mobileNumber, text(this.mobileNo)),
        tableInstruction: stringOrFallback(info?.tableInstruction, this.tableInstruction),
        cookingInstruction: stringOrFallback(info?.cookingInstruction, this.cookingInstruction),
      };
    }
    const chain = (stored: string | null | undefined, held: string, entry: string) =>
      stringOrFallback(stored, stringOrFallback(held, entry));
    let covers = this.covers;
    const held = intOf(menu.covers);
    if (held !== null && held > 0) covers = held;
    if ((info?.covers ?? 0) > 0) covers = info?.covers ?? covers;
    return {
      tabName: chain(info?.customerName, menu.customerName, this.customerName),
      covers,
      mobile: chain(info?.mobileNumber, menu.mobileNumber, text(this.mobileNo)),
      tableInstruction: chain(info?.tableInstruction, menu.tableInstruction, this.tableInstruction),
      cookingInstruction: chain(info?.cookingInstruction, menu.cookingInstruction, this.cookingInstruction),
    };
  }

  /** The tab-information edit; on the tablet a confirmed edit syncs the order. */
  async openTabInfoDialog(): Promise<void> {
    if (this.kind === 'phoneMenu' && this.menu.orderType !== OrderType.dineIn) {
      showToast1('Please Select Dine In order', { severity: 'warning' });
      return;
    }
    if (await this.closedElsewhere()) return;
    const values = await this.tabInfoValues();
    const context = this.context;
    if (!values || !context) return;
    const onConfirmed = this.kind === 'tablet' ? () => this.syncOrderEdit() : null;
    await this.menu.infoSetDialog({
      context,
      fields: {
        tabName: this.tabNameController,
        covers: this.coversController,
        cookingInstruction: this.cookingInstructionController,
        tableInstruction: this.tableInstructionController,
        mobile: this.mobileNumberController,
      },
      values,
      onConfirmed,
    });
  }

  /** The Edit control: the tab information of a dine-in order, else the customer dialog. */
  async openCurrentOrderTypeDialog(): Promise<void> {
    if (this.menu.orderType === OrderType.dineIn) await this.openTabInfoDialog();
    else await this.openCustomerDialog();
  }

  /** The takeaway/delivery customer entry; true when its checkout went through. */
  async openCustomerDialog(): Promise<boolean> {
    if (await this.closedElsewhere()) return false;
    const menu = this.menu;
    const context = this.context;
    if (!this.mounted || !context) return false;
    const mobile = menu.mobileNumber.trim();
    const customer = registry.maybeFind(CustomerController);
    if (customer && mobile !== '') customer.mobileController.setText(mobile);
    if (customer && customer.nameController.text.trim() === '' && menu.customerName.trim() !== '')
      customer.nameController.setText(menu.customerName.trim());
    const answer = await menuScreenSlots.customerDialog.get()(context, {
      title: menu.orderType === OrderType.homeDelivery ? 'Delivery' : 'Takeaway',
      customerRequired: menu.thirdPartyProvider === '',
      tabName: this.tabNameController,
      userUuid: this.userUuid,
    });
    if (!answer) return false;
    const type = answer.orderType;
    const customerName = (customer?.nameController.text ?? this.tabNameController.text).trim();
    const mobileNumber = answer.mobileNumber;
    await this.editHeader({
      columns: { orderType: type, customerName, mobileNumber },
      serveType: type,
      fields: { orderType: type, itemOrderType: type, customerName, mobileNumber },
      upload: { isPrePaid: menu.isPrePaidOrder },
    });
    debugLog('[ORDER_TYPE]', `Order type set to '${type}' for ${menu.orderId} with its customer`);
    return true;
  }

  /** The close control of the tablet title row: pending void tickets, the void sync, then back. */
  async closeScreen(): Promise<void> {
    const menu = this.menu;
    debugLog(
      '[MENU_SCREEN]',
      `X button tapped, orderType=${menu.orderType}, isPrePaid=${menu.isPrePaidOrder}`,
    );
    try {
      await menu.printVoidedItemsKotOnClose();
      if (this.placedItemVoided) await menu.syncVoidsOnClose();
    } finally {
      if (this.mounted) this.popOwn();
    }
  }

  // ---- the cart lines ----

  /** The line as the store holds it: the views and other areas name it by its row. */
  private lineOf(line: OrderLine | CartLineMap): OrderLine {
    return this.menu.store.lineOf(line);
  }

  /** Whether the order has a payment and the line was added before its last one; one read. */
  async isItemPaidFor(line: OrderLine | CartLineMap): Promise<boolean> {
    const tenders = await readTenders(await DatabaseHelper.instance.database, this.menu.orderId);
    const { hasPayment, paidFor } = paidState(this.lineOf(line), tenders);
    const payment = this.payment as PaymentHolder & { hasPayment?: boolean };
    runInAction(() => (payment.hasPayment = hasPayment));
    return paidFor;
  }

  private refusesLineChange(): boolean {
    if (this.kind === 'tablet' && this.isUndo) {
      showToast(UNDO_REFUSAL, { severity: 'warning' });
      return true;
    }
    return false;
  }

  /** Void of a line already sent to the kitchen. */
  async voidLine(line: OrderLine | CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    const menu = this.menu;
    runInAction(() => {
      this.openLine = -1;
      menu.scrollCartToEnd = false;
    });
    if (await this.closedElsewhere()) return;
    const outcome = await OrderCommands.run(menu, new VoidLine(this.lineOf(line)));
    if (outcome === 'done' && this.kind === 'tablet') runInAction(() => (this.placedItemVoided = true));
  }

  /** Delete of a line not sent yet; the order's totals follow its remaining lines. */
  async deleteLine(line: OrderLine | CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    const menu = this.menu;
    runInAction(() => {
      this.openLine = -1;
      menu.scrollCartToEnd = true;
    });
    if (await this.closedElsewhere()) return;
    await OrderCommands.run(menu, new DeleteLine(this.lineOf(line)));
  }

  /** Move of a line to another order (tablet). */
  async moveLine(line: OrderLine | CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    if (await this.closedElsewhere()) return;
    if (await this.isItemPaidFor(line)) {
      showToast1('Cannot move: payment already made for this item.', { severity: 'warning' });
      return;
    }
    runInAction(() => (this.openLine = -1));
    const context = this.context;
    if (context) await menuScreenSlots.moveItemDialog.get()(context, this.lineOf(line).row);
  }

  /** A tap on a line: the edit dialog, or the miscellaneous dialog in update mode. */
  async lineTap(entry: OrderLine | CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    const line = this.lineOf(entry);
    // A line that reached the kitchen is changed by a void and a new line, which the kitchen hears.
    if (reachedKitchen(line.row)) {
      showToast('Edit not allowed', { severity: 'warning' });
      return;
    }
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    runInAction(() => (menu.searchText = ''));
    this.searchController.clear();
    const row = await menu.getItemUuidById(line.itemId);
    const item = await menu.getItemDetailsByUuid(text(row?.itemUuid));
    const context = this.context;
    if (item && text(item.uuid) !== '') {
      if (item.dietary !== undefined && item.dietary !== null) {
        const labels = await MenuQueryService.getDietLabelsFromKeys(editDietaryKeys(item.dietary));
        runInAction(() => (menu.dietLabels = labels));
      }
      const removed = await MenuQueryService.getRemoveItemIngredientList(line.itemId);
      runInAction(() => (menu.itemRemovedIngredients = removed));
      // The edit reads what the line added itself, not the cart's amount of it.
      await menu.cartItemTap({
        context,
        itemRow: item,
        customizations: line.options.filter(isJsonObject),
        lineRow: row ?? {},
        search: this.searchController,
        note: this.itemNoteController,
      });
      return;
    }
    const quantity = line.quantity;
    const unitPrice = addedUnitPrice(line.row, menu.restaurantDetail.showItemPriceWithTax === true);
    const [name, price, qty, description, note] = this.miscFieldControllers;
    name?.setText(line.title);
    qty?.setText(String(quantity));
    price?.setText(fixedText(unitPrice, 2));
    description?.setText(line.description);
    note?.setText(line.note);
    runInAction(() => (menu.packFlag = line.packed));
    const db = await DatabaseHelper.instance.database;
    const taxes = await db.query('ItemTaxTable', {
      columns: ['taxUuid', 'taxTitle', 'taxDescription', 'taxPercentage'],
      where: 'itemId = ?',
      whereArgs: [line.itemId],
      orderBy: 'taxId',
    });
    runInAction(() => {
      menu.selectedTaxes = taxes.map((row) => {
        const tax = LineTax.fromMap(row);
        return new TaxModel({
          uuid: tax.taxUuid,
          taxTitle: tax.taxTitle,
          taxDescription: tax.taxDescription,
          taxPercentage: Math.trunc(tax.taxPercentage),
        });
      });
    });
    if (!context) return;
    const phone = this.kind === 'phoneCart';
    const v = this.entryValues();
    menu.misDialog({
      context,
      fields: miscFieldsOf(this.miscFieldControllers),
      tableUuid: phone ? this.tableUuid : this.currentTableUuid,
      covers: phone ? (intOf(menu.covers) ?? 0) : v.covers,
      customerName: v.customerName,
      userUuid: this.userUuid,
      tableInstruction: phone ? orElse(menu.tableInstruction, '') : v.tableInstruction,
      cookingInstruction: phone ? orElse(menu.cookingInstruction, '') : v.cookingInstruction,
      // The line's own id: a write stamp may be shared by several lines.
      miscUuid: line.localItemId,
      buttonText: 'Update',
    });
  }

  // ---- the cart footer ----

  /** The totals the footer shows, which are also what Pay charges. */
  get totals() {
    const menu = this.menu;
    return cartTotals(menu.getItemTotalCartAmount(), menu.cartTaxTotal, menu.cartSurchargeTotal);
  }

  get hasLiveLines(): boolean {
    return hasLiveLines(this.menu.cartList);
  }

  get busy(): boolean {
    return this.payment.isPayTapBusy;
  }

  private setBusy(value: boolean): void {
    const payment = this.payment;
    runInAction(() => (payment.isPayTapBusy = value));
  }

  /**
   * Places the cart's order: "Order saved successfully" once its write is committed; the kitchen
   * tickets, the displays' send and the sync go on behind the toast. Resolves with when they have
   * run, for the phone cart, which stays on show with its buttons off until then.
   */
  private async placeOrder(undoSettle: string | null): Promise<{ effectsRun: Promise<void> }> {
    const menu = this.menu;
    if (menu.cartList.length === 0) return { effectsRun: Promise.resolve() };
    const { total, movedTo } = menu.orderActions.fixTotals();
    const { effectsRun } = await OrderCommands.followed(menu, new PlaceOrder(total, movedTo, undoSettle));
    return { effectsRun };
  }

  private async statusLog(): Promise<void> {
    if (this.menu.isUndoSettlement) return;
    await DatabaseHelper.instance.insertOrderStatusLog(this.menu.orderId, 'orderProcess', this.menu);
  }

  /**
   * Place Order (tablet): the lines go to the kitchen and the order is saved; the screen then
   * closes, or on a captain till goes where the till goes after placing. "Order saved
   * successfully" is said only once the save went through, and without waiting for the kitchen.
   */
  async place(): Promise<void> {
    const menu = this.menu;
    if (this.busy || menu.cartList.length === 0) return;
    this.setBusy(true);
    try {
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      await this.placeOrder(this.undoSettlement);
    } finally {
      this.setBusy(false);
    }
    if (!this.mounted) return;
    if (menu.isCaptainTill) await PostSettlementNavigator.afterNoSettlementPlace(this.context);
    else this.popOwn();
  }

  /** Pay (tablet). A captain till never reaches payment. The busy flag is always cleared. */
  async pay(isPrePaid: boolean): Promise<void> {
    const menu = this.menu;
    if (menu.isCaptainTill || this.busy) return;
    this.setBusy(true);
    try {
      if (await this.closedElsewhere()) return;
      debugLog(
        '[PAY]',
        `Pay button tapped, isPrePaid=${isPrePaid}, orderType=${menu.orderType}, dineInPostPaid=${menu.restaurantDetail.dineInPostPaid}`,
      );
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      if (menu.restaurantDetail.scheduleOrder === true && menu.scheduleChecked) {
        if (this.context)
          menu.scheduleSetDialog(this.context, this.orderId, {
            isPrePaid,
            undoSettle: text(this.undoSettlement),
          });
        return;
      }
      await menu.payTap(false, '', this.undoSettlement, {
        isPrePaid,
        settleDirectly: menu.thirdPartyProvider !== '',
      });
    } finally {
      this.setBusy(false);
    }
  }

  /** Delete (tablet): the confirmation with its note; once deleted, a fresh home screen. */
  async deleteOrder(home: () => void): Promise<void> {
    const menu = this.menu;
    const context = this.context;
    if (menu.orderId === '' || !context) return;
    if (await this.closedElsewhere()) return;
    const deleted = await menuScreenSlots.deleteOrderDialog.get()(
      context,
      'Delete this order?',
      menu.orderId,
    );
    if (deleted && this.mounted) home();
  }

  /** Phone Delete: the order row goes when it has no lines; the cart screen closes. */
  phoneDelete(): void {
    void OrderCommands.run(this.menu, new DiscardEmptyOrder()).catch((error: unknown) => this.fail(error));
    if (this.mounted) this.popOwn();
  }

  /**
   * Phone Save: refused without the backend. It saves, the schedule box ticked or not: the
   * schedule is on the order row already, and saving never opens payment.
   */
  async phoneSave(networkReachable: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      if (!(await networkReachable())) {
        showToast('Internet connection is not available', { severity: 'error' });
        return;
      }
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      // The cart stays on show: its buttons stay off until the kitchen and the sync have their turn.
      await (await this.placeOrder(null)).effectsRun;
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Phone Pay. The busy flag is cleared once the pay step has ended, however it ended; with the
   * schedule ticked the schedule dialog clears it when it closes.
   */
  async phonePay(): Promise<void> {
    const menu = this.menu;
    if (menu.isCaptainTill || this.busy) return;
    this.setBusy(true);
    let dialogClears = false;
    try {
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      if (menu.restaurantDetail.scheduleOrder === true && menu.scheduleChecked && this.context) {
        menu.scheduleSetDialog(this.context, this.orderId, { isPrePaid: false, undoSettle: '' });
        dialogClears = true;
        return;
      }
      await menu.payTap(false, '', null);
    } finally {
      if (!dialogClears) this.setBusy(false);
    }
  }

  /** Phone Close Tab: a non-empty cart is saved first; the cart screen closes. */
  async phoneCloseTab(): Promise<void> {
    const menu = this.menu;
    if (menu.cartList.length > 0) {
      this.setBusy(true);
      try {
        if (await this.closedElsewhere()) return;
        await this.statusLog();
        await this.placeOrder(null);
      } finally {
        this.setBusy(false);
      }
    }
    if (this.mounted) this.popOwn();
  }

  /** The phone system back: a non-empty cart is saved without waiting; the screen closes at once. */
  phoneBack(): void {
    const menu = this.menu;
    if (menu.cartList.length > 0) {
      void (async () => {
        if (await this.closedElsewhere()) return;
        await this.placeOrder(this.kind === 'phoneMenu' ? this.undoSettlement : null);
      })().catch((error: unknown) => this.fail(error));
    }
    this.popOwn();
  }

  /** Whether a line is live (not voided). */
  static isLive(line: CartLineMap): boolean {
    return !isVoided(line);
  }
}
