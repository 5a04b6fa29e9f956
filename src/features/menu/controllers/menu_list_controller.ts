/**
 * The one app-wide holder of the order being worked on: its identity, its cart lines and totals,
 * the restaurant settings that switch features on and off, the menu state of the order-taking
 * screens and a few view values of the home screen. Every screen and service takes it from the
 * registry with get-or-create; the first instance registered is the one all of them share.
 * Constructing one only creates its own fields.
 *
 * Other screens know some fields by other names; they use these:
 * homeViewIndex → homeTabIndex · homeViewMode, homeViewName → homeTabTitle ·
 * cancelNoteField → cancellationNoteInput · categoriesLoading → cacheLoading ·
 * cartLoading → menuLoading · deliveryProviderName → thirdPartyProviderName ·
 * dietaryLabels → dietLabels · itemQty → quantity · itemBasePrice → price · packItem → packFlag ·
 * serveType → itemOrderType · serveHere, serveDineIn → dineInSelected ·
 * serveTakeaway, serveTakeAway → takeAwaySelected · openedOrderId → savedOrderId ·
 * isOrderSchedule → scheduleChecked · isScheduleSelected, scheduleRequested, orderScheduled →
 * storedScheduleFlag · sno → orderSno · undoSettlement → isUndoSettlement · taxList → taxes ·
 * selectedCategoryTitle → parentTitle · addedItemTitles, newItemTitles → miscItemsAdded.
 *
 * What the order writes of the database need of the current order (till, currency, provider,
 * schedule, cart) they take from this holder as an argument: it is a `NewOrderContext` minus the
 * customer, and a `CurrentCart`.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { isNoSettlementTillType, Session } from '../../../core/session/session';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import type { TextInput } from '../../../core/ui/text_input';
import { DeliveryProviderRepository } from '../../../data/repositories/delivery_provider_repository';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { NO_COUPON } from '../../../domain/entities/coupon_details';
import { CURRENT_ORDER_COLUMNS, CurrentOrder } from '../../../domain/entities/current_order';
import { KdsOrderDocument } from '../../../domain/entities/kds_order_document';
import type { KdsLogAction } from '../../../domain/entities/kds_send_action';
import {
  COUNTER_ORDER_TYPES,
  isOfferedBy,
  isPrePaidType,
  OFFERED_ORDER_TYPES,
  OrderType,
  takesTable,
} from '../../../domain/entities/order_type';
import type {
  BackgroundOrderDocument,
  LiveOrderDocument,
  NoOrderDocument,
} from '../../../domain/entities/order_upload_document';
import { reachedKitchen } from '../../../domain/entities/placed_line';
import type { DisplayHolder } from '../../../domain/entities/placed_order';
import type { MenuItemRow } from '../../../domain/entities/stored_rows';
import { round2ViaText } from '../../../shared/utils/money';
import { CustomerController } from '../../customer';
import type {
  CartItemTapOptions,
  InfoSetDialogOptions,
  ItemTapOptions,
  MiscDialogOptions,
} from '../../item_dialogs';
import { CartMathService } from '../services/cart_math_service';
import { type CartLine, CartTotalsService } from '../services/cart_totals_service';
import { CatalogService } from '../services/catalog_service';
import { MenuQueryService } from '../services/menu_query_service';
import type { ActionHolder, ActionPayment, DisplayDocument } from '../services/order_action_ports';
import { OrderActionsService, type PayTapOptions } from '../services/order_actions_service';
import { type CartLineMap, MenuListFields } from './menu_list_fields';

export type { CartLineMap } from './menu_list_fields';

/** The fields of the payment holder that opening an order and the Pay and Place Order actions use. */
export interface PaymentHolder extends ActionPayment {
  couponCode: string;
  couponCodeId: string;
  discountType: string;
  discountValue: number;
  couponDiscountAmount: number;
  /** Recomputes the reprint-kitchen-ticket flag from the cart lines. */
  getReprintKotStatus(lines: readonly CartLineMap[]): void;
}

/** How the payment screen opens for a normal settlement. */
export interface PaymentScreenRequest {
  isAccountPayment: false;
  accountAmount: number;
  undoSettle: string;
}

/**
 * What services of other areas return for the holder to take: the fields to assign. A service
 * never writes into the holder itself.
 */
export type HolderPatch = Partial<Pick<MenuListController, HolderField>>;

/** The order building, totals and upload documents of the current order. */
export interface OrderBuilding {
  constructOrderJson1(
    holder: MenuListController,
    orderId: string,
    options: { isDelivered?: boolean },
  ): Promise<LiveOrderDocument | NoOrderDocument>;
  syncConstructOrderJson1(
    holder: MenuListController,
    orderId: string,
    options: { isDelivered?: boolean },
  ): Promise<BackgroundOrderDocument | NoOrderDocument>;
  syncConstructAllOrdersJson(holder: MenuListController): Promise<unknown>;
  /** Of `lines` when given, else of the payment side's copy of the cart. */
  kdsOrderJson(
    holder: DisplayHolder,
    orderId: string,
    lines?: readonly CartLineMap[],
  ): Promise<KdsOrderDocument | NoOrderDocument>;
  /** The order's tax total, for `cartTaxTotal`. */
  calculateCartTaxTotal(holder: MenuListController, orderId: string): Promise<HolderPatch>;
  /** The order's surcharge total, for `cartSurchargeTotal`. */
  calculateCartSurchargeTotal(holder: MenuListController, orderId: string): Promise<HolderPatch>;
  calculateTipAmount(holder: MenuListController, orderId: string): Promise<void>;
  getSnoFromOrderId(holder: MenuListController, orderId: string): Promise<HolderPatch>;
  showTaxInfoDialog(holder: MenuListController, context: CallerScreen): Promise<void>;
}

/** The cart loaders: each reads the local rows and returns the holder fields to assign. */
export interface CartLoader {
  /** The current order's lines with their customisations, totals and (when 0) serial number. */
  fetchCartData(holder: MenuListController): Promise<HolderPatch>;
  fetchOfflineCartData(holder: MenuListController, orderId: string): Promise<HolderPatch>;
  fetchCartDataOrderDetail(holder: MenuListController): Promise<HolderPatch>;
  fetchCartData1(holder: MenuListController): Promise<HolderPatch>;
  loadOrderItems(holder: MenuListController, orderId: string): Promise<HolderPatch>;
}

/** The item dialogs as the holder reaches them: one options object per operation. */
export interface ItemDialogs {
  /** The tablet add-item dialog's open flag, else the edit dialog's. */
  isItemDialogOpen(holder: MenuListController): boolean;
  /** The tablet item tap: the add dialog with the item's option groups. */
  menuItemTap(holder: MenuListController, options: ItemTapOptions): Promise<void>;
  /** The phone item tap: the phone's add dialog. */
  menuMobileItemTap(holder: MenuListController, options: ItemTapOptions): Promise<void>;
  /** The edit dialog of an unsent cart line. */
  cartItemTap(holder: MenuListController, options: CartItemTapOptions): Promise<void>;
  /** The whole menu item row of a uuid, or null. */
  getItemDetailsByUuid(holder: MenuListController, uuid: string): Promise<Row | null>;
  /** The whole line row of an item id, or null. */
  getItemUuidById(holder: MenuListController, itemId: number): Promise<Row | null>;
  /** The tablet miscellaneous-item dialog; a tap outside closes it. */
  misDialog(holder: MenuListController, options: MiscDialogOptions): Promise<unknown>;
  /** The phone miscellaneous-item dialog, which only its own buttons close. */
  misMobileDialog(holder: MenuListController, options: MiscDialogOptions): Promise<unknown>;
  /** The order information dialog. */
  infoSetDialog(holder: MenuListController, options: InfoSetDialogOptions): Promise<unknown>;
}

/** What the holder reaches in other areas; each filled by the area that builds it. */
export const menuListSlots = {
  /** The registered payment holder, made when absent. */
  paymentHolder: slots.required<() => PaymentHolder>('cart.paymentHolder'),
  /** Opens the payment screen; resolves when it closes. */
  openPaymentScreen:
    slots.required<(context: CallerScreen, request: PaymentScreenRequest) => Promise<unknown>>(
      'cart.openPaymentScreen',
    ),
  /** True when the order was closed on another till; that check has shown its own dialog. */
  blockIfClosedElsewhere: slots.required<(orderId: string) => Promise<boolean>>(
    'cart.blockIfClosedElsewhere',
  ),
  orderBuilding: slots.required<OrderBuilding>('cart.orderBuilding'),
  cartLoader: slots.required<CartLoader>('cart.cartLoader'),
  itemDialogs: slots.required<ItemDialogs>('cart.itemDialogs'),
  /**
   * Shows the "Sync Menu" dialog (its lead-in text first when given) and returns once it is
   * shown; "Sync Now" opens the sync screen for the menu only.
   */
  syncMenuPrompt:
    slots.required<(context: CallerScreen, leadIn: string | null) => void>('cart.syncMenuPrompt'),
};

export class MenuListController extends MenuListFields implements ActionHolder {
  /** The registered holder, made and registered when absent. */
  static get found(): MenuListController {
    return registry.getOrCreate(MenuListController);
  }

  /**
   * Assigns what a service returned, in one step for the views. A reloaded cart keeps the held
   * object of every line that reads back unchanged, so only changed lines are drawn again.
   */
  assign(patch: HolderPatch): void {
    runInAction(() => Object.assign(this, patch));
  }

  // ---- order types and till ----

  /** A captain till takes orders and does not settle them. */
  get isCaptainTill(): boolean {
    return isNoSettlementTillType(this.tillType);
  }

  /** The order types this till may open, in the order "DineIn", "TakeAway", "HomeDelivery". */
  availableOrderTypes(): string[] {
    const detail = this.restaurantDetail;
    const captain = this.isCaptainTill;
    return OFFERED_ORDER_TYPES.filter((type) => isOfferedBy(type, detail, captain));
  }

  /**
   * The type a new quick order starts with: "TakeAway" first, then "DineIn", then "HomeDelivery".
   * A cashier till offering none starts with "TakeAway"; a captain till offering none gets none
   * (empty text), as it may open no order at all.
   */
  defaultOrderType(): string {
    const available = this.availableOrderTypes();
    for (const type of COUNTER_ORDER_TYPES) if (available.includes(type)) return type;
    return this.isCaptainTill ? '' : OrderType.takeAway;
  }

  /** The current order is paid when it is placed rather than settled later. */
  get isPrePaidOrder(): boolean {
    return isPrePaidType(this.orderType, this.restaurantDetail);
  }

  /** The label before the till name, from the session's till type. */
  get tillNameLabel(): string {
    return isNoSettlementTillType(Session.instance.tillDevice) ? 'Captain Till:-' : 'Cashier Till:-';
  }

  // ---- delivery providers ----

  get isThirdPartyOrder(): boolean {
    return this.thirdPartyProvider !== '';
  }

  /** Forgets the selected provider; the order rows are left as they are. */
  clearThirdPartyProvider(): void {
    runInAction(() => {
      this.thirdPartyProvider = '';
      this.thirdPartyProviderName = '';
      this.sellableItemUuids = new Set();
      this.providerMenuRows = [];
    });
  }

  /** Loads the provider's menu rows and the items it sells; the caller names the provider itself. */
  async loadThirdPartyMenu(providerKey: string): Promise<void> {
    const rows = await registry.getOrCreate(DeliveryProviderRepository).providerMenuRows(providerKey);
    const uuids = new Set<string>();
    for (const row of rows) {
      const uuid = text(row.itemUuid);
      if (uuid !== '') uuids.add(uuid);
    }
    runInAction(() => {
      this.providerMenuRows = rows;
      this.sellableItemUuids = uuids;
    });
  }

  /** What the item grid and the search may show: the provider's items, or the whole menu. */
  get sellableItems(): MenuItemRow[] {
    if (this.thirdPartyProvider === '' || this.sellableItemUuids.size === 0) return this.allItems;
    return this.allItems.filter((item) => this.sellableItemUuids.has(text(item.uuid)));
  }

  // ---- opening an order ----

  /**
   * Opens an order chosen on the home screen or a menu screen. A failure is reported and the
   * fields set before it stay set; it never throws to the screen.
   */
  async getUserDetails(
    customerName: string,
    cookingInstruction: string,
    tableUuid: string,
    orderId: string,
    covers: number,
    tableTitle: string,
    undoSettlement?: string | null,
    mobileNumber?: string | null,
    tableInstruction?: string | null,
  ): Promise<void> {
    try {
      const payment = menuListSlots.paymentHolder.get()();
      runInAction(() => {
        this.scrollCartToEnd = true;
        this.isUndoSettlement = text(undoSettlement).trim().toLowerCase() === 'true';
        // A new order starts without the surcharge id of the order opened before it.
        this.holidaySurchargeId = '';
        payment.couponDiscountAmount = 0;
        this.selectedCategoryIndex = 0;
        this.orderSno = 0;
        this.customerName = customerName;
        this.cookingInstruction = cookingInstruction;
        this.tableUuid = tableUuid;
        this.orderId = orderId;
        this.savedOrderId = orderId;
        this.covers = String(covers);
      });
      const helper = DatabaseHelper.instance;
      const db = await helper.database;
      const rows = await db.query('OrderTable', {
        columns: [...CURRENT_ORDER_COLUMNS],
        where: 'orderId = ?',
        whereArgs: [orderId],
        limit: 1,
      });
      const row = rows[0] ? CurrentOrder.fromMap(rows[0]) : null;
      if (row) {
        const orderType = row.orderType;
        const rowTable = row.tableUuid;
        let title = '';
        if (takesTable(orderType) && rowTable !== '') {
          const number = (await helper.getTableNumberByTableId(rowTable)) ?? '';
          title = number.toLowerCase() === 'default' ? '' : number;
        }
        runInAction(() => {
          this.tableTitle = title;
          this.orderType = orderType;
          this.itemOrderType = orderType;
          this.tableUuid = rowTable;
          const keep = (value: string, held: string) => (value !== '' ? value : held);
          this.customerName = keep(row.customerName, this.customerName);
          this.mobileNumber = keep(row.mobileNumber, this.mobileNumber);
          this.tableInstruction = keep(row.tableInstruction, this.tableInstruction);
          this.cookingInstruction = keep(row.cookingInstruction, this.cookingInstruction);
        });
      } else {
        runInAction(() => {
          this.tableTitle = tableTitle.toLowerCase() === 'default' ? '' : tableTitle;
          this.tableInstruction = text(tableInstruction);
          this.mobileNumber = text(mobileNumber);
        });
      }
      const token = await helper.getTokenNumber(orderId);
      if (token !== '') runInAction(() => (this.tokenNumber = token));
      const mobile = text(mobileNumber);
      const customer = registry.maybeFind(CustomerController);
      if (mobile !== '' && customer && customer.mobileController.text === '') {
        customer.mobileController.setText(mobile);
      }
      await this.loadMenuCategoriesFromDb();
      await this.fetchCartData();
    } catch (error) {
      reportError(error, 'MenuListController.getUserDetails');
    }
  }

  /** A category tile was tapped: the search is emptied and the tile selected. */
  handleTap(index: number, searchField: TextInput, title: string): void {
    runInAction(() => {
      this.searchText = '';
    });
    searchField.clear();
    searchField.blur();
    const tile = this.categories[index];
    if (!tile) throw new RangeError(`No category tile at ${index}`);
    const uuid = tile.uuid;
    if (uuid === null || uuid === undefined) throw new TypeError(`The category tile at ${index} has no uuid`);
    runInAction(() => {
      this.selectedCategoryIndex = index;
      this.selectedCategoryUuid = uuid;
      this.parentTitle = title;
    });
    const parent = text(tile.parentCategoryUuid);
    const helper = DatabaseHelper.instance;
    const load =
      parent !== ''
        ? helper.fetchDataBasedOnSubCategoryUuid(parent)
        : helper.fetchDataBasedOnCategoryUuid(uuid);
    load.catch((error: unknown) => reportError(error, 'MenuListController.handleTap'));
  }

  /**
   * Brings what the holder keeps of the stored menu or lists up to date after a sync replaced
   * them: the menu's items, categories, builder flag, currency and taxes, or the surcharges and
   * printers. Items are reloaded only when they were loaded. Failures are reported, not thrown.
   */
  async refreshHeld(what: 'menu' | 'lists'): Promise<void> {
    try {
      if (what === 'lists') {
        await Promise.all([this.getSurchargeDetail(), this.getPrinterDetail()]);
        return;
      }
      if (this.allItems.length > 0 || this.allCategories.length > 0) await this.preloadItemData();
      await this.getMenuBuilderValue();
      await this.loadMenuCategoriesFromDb();
      await this.loadCurrencySymbol();
      await this.loadTaxes();
      if (this.searchText !== '') this.searchMenuItems();
    } catch (error) {
      reportError(error, 'MenuListController.refreshHeld');
    }
  }

  // ---- the menu and the backend ----

  /**
   * Offers a menu sync when the backend says the stored menu is out of date and the till has its
   * staff details; true when the dialog was shown. A check already running makes this one return
   * false at once. A menu check that fails says nothing about the menu and shows no dialog.
   */
  async showSyncMenuIfNeeded(
    leadIn: string | null = null,
    { beforeDialog }: { beforeDialog?: () => void } = {},
  ): Promise<boolean> {
    if (this.menuSyncBusy) return false;
    this.menuSyncBusy = true;
    try {
      const stored = await CatalogService.storedMenuTimestamp();
      const timeStamp = stored ?? String(now());
      if (timeStamp === '') return false;
      const context = notifier().currentScreen();
      if (!context) return false;
      const freshness = await CatalogService.validateMenuData(context, timeStamp);
      if (freshness !== 'changed' || !Session.instance.isDetailFound) return false;
      const shownIn = notifier().currentScreen();
      if (!shownIn?.mounted) return false;
      beforeDialog?.();
      menuListSlots.syncMenuPrompt.get()(shownIn, leadIn === '' ? null : leadIn);
      return true;
    } finally {
      this.menuSyncBusy = false;
    }
  }

  /** The menu-update check without a lead-in. */
  async menuUpdate(): Promise<void> {
    await this.showSyncMenuIfNeeded();
  }

  /** The items matching `searchText`, the first of each exact title. */
  searchMenuItems(): void {
    const results = CatalogService.searchMenuItems(this.searchText, this.sellableItems);
    runInAction(() => (this.searchResults = results));
  }

  getCondimentListForItem(itemUuid: string): Promise<string[]> {
    return MenuQueryService.getCondimentListForItem(itemUuid);
  }

  // ---- cart lines ----

  /** The line reached the kitchen: uploaded, or its ticket or display entry sent. */
  static isPlacedItem(line: CartLine): boolean {
    return reachedKitchen(line);
  }

  /** Any cart line reached the kitchen, uploaded or not. */
  get isOrderPlaced(): boolean {
    return this.cartList.some((line) => line !== null && typeof line === 'object' && reachedKitchen(line));
  }

  /** A list of texts as it is; a non-blank text split at "," and trimmed; anything else empty. */
  parseCondimentList(value: unknown): string[] {
    if (Array.isArray(value)) return value as string[];
    if (typeof value === 'string' && value.trim() !== '')
      return value.split(',').map((piece) => piece.trim());
    return [];
  }

  /** Adds `delta` to the held price and reads it back from its two-decimal text. */
  updateCustomizationPrice(field: 'price' | 'optionPrice', delta: number): void {
    runInAction(() => {
      this[field] = this[field] + delta;
      this[field] = round2ViaText(this[field]);
    });
  }

  // ---- cart arithmetic ----

  private math: CartMathService | null = null;
  private totals: CartTotalsService | null = null;

  /** The amounts of one line over the restaurant's surcharges. */
  get cartMath(): CartMathService {
    this.math ??= new CartMathService(this);
    return this.math;
  }

  /** The sums over the cart's lines. */
  get cartTotals(): CartTotalsService {
    this.totals ??= new CartTotalsService(this);
    return this.totals;
  }

  /** Sum of "itemPrice" over the live lines; "itemPrice" is already the line total. */
  getItemTotalCartAmount(): number {
    return this.cartTotals.getItemTotalCartAmount();
  }

  /** Sum of "itemSurchargeAmount" over the live lines, also kept in `cartSurchargeTotal`. */
  calculateSurchargeAmount(): number {
    const total = this.cartTotals.calculateSurchargeAmount();
    runInAction(() => (this.cartSurchargeTotal = total));
    return total;
  }

  /**
   * The holiday surcharge of a line of `amount` and `qty` units (1 when absent). The applied
   * surcharge's id is kept for the upload. A line no surcharge applies to leaves the id as it
   * is: the order's earlier lines still carry their surcharge (opening an order empties it).
   */
  calculateSurcharge(amount: number, { qty }: { qty?: number | null } = {}): number {
    const { total, holidaySurchargeId } = this.cartMath.calculateSurcharge(qty, amount);
    if (holidaySurchargeId !== '') runInAction(() => (this.holidaySurchargeId = holidaySurchargeId));
    return total;
  }

  /** The amount unchanged: views show line amounts as they are stored. */
  calculateAmountWithSurchargeTax(amount: number): number {
    return this.cartMath.calculateAmountWithSurchargeTax(amount);
  }

  /** Adds the amount to the item dialog's option price and returns it unchanged. */
  assignAmountWithSurchargeTax(amount: number): number {
    runInAction(() => (this.optionPrice = this.optionPrice + amount));
    return amount;
  }

  // ---- dialogs and screens ----

  /** An add-item or edit-item dialog is open. */
  get isItemDialogOpen(): boolean {
    return this.itemDialogs().isItemDialogOpen(this);
  }

  private itemDialogs(): ItemDialogs {
    return menuListSlots.itemDialogs.get();
  }

  /** Opens the miscellaneous-item dialog unless the order was closed on another till; returns at once. */
  misDialog(options: MiscDialogOptions): void {
    void (async () => {
      if (await menuListSlots.blockIfClosedElsewhere.get()(this.orderId)) return;
      if (!options.context.mounted) return;
      await this.itemDialogs().misDialog(this, options);
    })().catch((error: unknown) => reportError(error, 'MenuListController.misDialog'));
  }

  /** The tablet item tap, unless the order was closed on another till. */
  async menuItemTap(options: ItemTapOptions): Promise<void> {
    if (await menuListSlots.blockIfClosedElsewhere.get()(this.orderId)) return;
    await this.itemDialogs().menuItemTap(this, options);
  }

  /** Resets the coupon state and opens the payment screen for a normal settlement. */
  async navigateToPaymentScreen(payment: PaymentHolder, undoSettle: string): Promise<void> {
    runInAction(() => Object.assign(payment, NO_COUPON));
    payment.getReprintKotStatus(this.cartList);
    const context = notifier().currentScreen();
    if (!context) return;
    runInAction(() => (payment.isPayTapBusy = false));
    menuListSlots.openPaymentScreen
      .get()(context, { isAccountPayment: false, accountAmount: 0, undoSettle })
      .catch((error: unknown) => reportError(error, 'MenuListController.navigateToPaymentScreen'));
  }

  // ---- the order actions ----

  private actions: OrderActionsService | null = null;

  /** Place Order, Pay, the kitchen-display documents, voids and close-out. */
  get orderActions(): OrderActionsService {
    this.actions ??= new OrderActionsService(
      () => this,
      () => menuListSlots.paymentHolder.get()(),
    );
    return this.actions;
  }

  payTap(
    onBackPress: boolean,
    buttonAction: string,
    undoSettle: string | null,
    options: PayTapOptions = {},
  ): Promise<void> {
    return this.orderActions.payTap(onBackPress, buttonAction, undoSettle, options);
  }
  sendOrderUpdateToKds(
    orderId: string,
    { kdsAction = 'ITEM_VOID' }: { kdsAction?: KdsLogAction } = {},
  ): Promise<void> {
    return this.orderActions.sendOrderUpdateToKds(orderId, kdsAction);
  }
  scheduleSetDialog(
    context: CallerScreen,
    orderId: string,
    { isPrePaid = false, undoSettle = '' }: { isPrePaid?: boolean; undoSettle?: string } = {},
  ): void {
    this.orderActions.scheduleSetDialog(context, orderId, isPrePaid, undoSettle);
  }
  deleteOrderRecords(orderId: string, notifyKds: boolean): Promise<void> {
    return this.orderActions.deleteOrderRecords(orderId, notifyKds);
  }
  syncVoidsOnClose(): Promise<void> {
    return this.orderActions.syncVoidsOnClose();
  }
  printVoidedItemsKotOnClose(): Promise<boolean> {
    return this.orderActions.printVoidedItemsKotOnClose();
  }
  syncOrderDetailsChange(isPrePaid: boolean): Promise<void> {
    return this.orderActions.syncOrderDetailsChange(isPrePaid);
  }
  deleteItemTaxRecordsByItemId(itemId: number): Promise<void> {
    return this.orderActions.deleteItemTaxRecordsByItemId(itemId);
  }

  /** Called by the registry when the holder is released. */
  onClose(): void {
    this.cancellationNoteInput.dispose();
  }

  // ---- forwarders to the order building and cart loaders ----

  async constructOrderJson1(
    orderId: string,
    options: { isDelivered?: boolean } = {},
  ): Promise<LiveOrderDocument | NoOrderDocument> {
    return menuListSlots.orderBuilding.get().constructOrderJson1(this, orderId, options);
  }
  async syncConstructOrderJson1(
    orderId: string,
    options: { isDelivered?: boolean } = {},
  ): Promise<BackgroundOrderDocument | NoOrderDocument> {
    return menuListSlots.orderBuilding.get().syncConstructOrderJson1(this, orderId, options);
  }
  async syncConstructAllOrdersJson(): Promise<unknown> {
    return menuListSlots.orderBuilding.get().syncConstructAllOrdersJson(this);
  }
  async kdsOrderJson(
    orderId: string,
    placed?: { display: DisplayHolder; lines: readonly CartLineMap[] },
  ): Promise<DisplayDocument> {
    const document = await menuListSlots.orderBuilding
      .get()
      .kdsOrderJson(placed?.display ?? this, orderId, placed?.lines);
    // The displays and their send log take the document as its JSON object: no keys for nothing to send.
    return document instanceof KdsOrderDocument ? document.toJson() : {};
  }
  async calculateCartTaxTotal(orderId: string): Promise<void> {
    this.assign(await menuListSlots.orderBuilding.get().calculateCartTaxTotal(this, orderId));
  }
  async calculateCartSurchargeTotal(orderId: string): Promise<void> {
    this.assign(await menuListSlots.orderBuilding.get().calculateCartSurchargeTotal(this, orderId));
  }
  async calculateTipAmount(orderId: string): Promise<void> {
    return menuListSlots.orderBuilding.get().calculateTipAmount(this, orderId);
  }
  async getSnoFromOrderId(orderId: string): Promise<void> {
    this.assign(await menuListSlots.orderBuilding.get().getSnoFromOrderId(this, orderId));
  }
  async showTaxInfoDialog(context: CallerScreen): Promise<void> {
    return menuListSlots.orderBuilding.get().showTaxInfoDialog(this, context);
  }

  async fetchCartData(): Promise<void> {
    this.assign(await menuListSlots.cartLoader.get().fetchCartData(this));
  }
  async fetchOfflineCartData(orderId: string): Promise<void> {
    this.assign(await menuListSlots.cartLoader.get().fetchOfflineCartData(this, orderId));
  }
  async fetchCartDataOrderDetail(): Promise<void> {
    this.assign(await menuListSlots.cartLoader.get().fetchCartDataOrderDetail(this));
  }
  async fetchCartData1(): Promise<void> {
    this.assign(await menuListSlots.cartLoader.get().fetchCartData1(this));
  }
  async loadOrderItems(orderId: string): Promise<void> {
    this.assign(await menuListSlots.cartLoader.get().loadOrderItems(this, orderId));
  }

  // ---- forwarders to the item dialogs ----

  menuMobileItemTap(options: ItemTapOptions): Promise<void> {
    return this.itemDialogs().menuMobileItemTap(this, options);
  }
  cartItemTap(options: CartItemTapOptions): Promise<void> {
    return this.itemDialogs().cartItemTap(this, options);
  }
  getItemDetailsByUuid(uuid: string): Promise<Row | null> {
    return this.itemDialogs().getItemDetailsByUuid(this, uuid);
  }
  getItemUuidById(itemId: number): Promise<Row | null> {
    return this.itemDialogs().getItemUuidById(this, itemId);
  }
  misMobileDialog(options: MiscDialogOptions): Promise<unknown> {
    return this.itemDialogs().misMobileDialog(this, options);
  }
  infoSetDialog(options: InfoSetDialogOptions): Promise<unknown> {
    return this.itemDialogs().infoSetDialog(this, options);
  }
}

/** The holder's data fields (everything but its operations). */
type HolderField = {
  [K in keyof MenuListController]: MenuListController[K] extends (...args: never[]) => unknown ? never : K;
}[keyof MenuListController];
