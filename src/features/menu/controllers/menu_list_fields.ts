/**
 * The fields of the one holder of the current order (`MenuListController`): what it holds of the
 * order, the till and the menu screens, observable for the views. The order's lines and cart
 * totals live in its `store`, which the order commands change; the cart-line accessors here are
 * the door for the areas that still read and set them by their columns.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { reportError } from '../../../core/error/app_errors';
import { TextInput } from '../../../core/ui/text_input';
import type { CategoryDetail } from '../../../domain/entities/menu_details';
import type { ModificationGroup } from '../../../domain/entities/modifications';
import type { PrinterModel } from '../../../domain/entities/printer_model';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type {
  DeliveryProviderRow,
  MenuCategoryRow,
  MenuItemRow,
  OrderLineRow,
  ProviderMenuRow,
} from '../../../domain/entities/stored_rows';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import type { TaxModel } from '../../../domain/entities/tax_model';
import { OrderStore } from '../../order/services/order_store';
import { LocalCacheLoader, type ProviderCategoryTile } from '../services/local_cache_loader';

/** A cart line as its columns: the row of its order line with its customisations. */
export type CartLineMap = OrderLineRow;

export class MenuListFields {
  /** Taxes offered by the miscellaneous-item dialog. */
  taxes: TaxModel[] = [];
  /** Taxes ticked in the miscellaneous-item dialog. */
  selectedTaxes: TaxModel[] = [];
  /** True while the "Sync Menu" check runs; the connectivity service clears it when offline. */
  menuSyncBusy = false;
  /** The rejection or cancellation note field of the order-delete dialog. */
  readonly cancellationNoteInput = new TextInput();
  /** This till's device type; lower-cased "nosettlement" marks a captain till. */
  tillType = '';
  /** Id of the last surcharge the line surcharge rule applied; empty when none applies. */
  holidaySurchargeId = '';
  /** This till's name and backend device id, written into new order rows. */
  tillName = '';
  tillUuid = '';
  /** The opened order was reopened by undoing its settlement. */
  isUndoSettlement = false;
  /** Asks the cart list to scroll to its last line once; the cart view clears it. */
  scrollCartToEnd = true;
  /** Home screen view: 0 floor plan, 1 open-order list, with its title "Tables" or "List". */
  homeTabIndex = 0;
  homeTabTitle = 'Tables';
  /** The home screen shows its list view. */
  homeListView = false;
  /** Scheduled time of a takeaway or delivery order, or null. */
  scheduleDateTime: Date | null = null;
  /** The stored holiday surcharges, in stored order. */
  surcharges: SurchargeModel[] = [];
  printers: PrinterModel[] = [];
  /** Addresses of the kitchen displays found on the LAN. */
  kdsDevices: string[] = [];
  /** Table number shown for the order; a "default" table shows as empty. */
  tableTitle = '';
  /** The employee who unlocked the till, and their name. */
  employeeUuid = '';
  employeeName = '';
  /** "DineIn", "TakeAway", "HomeDelivery" or "Quick Order". */
  orderType = '';
  /** Address of the printer flagged as default; empty when none is. */
  defaultPrinterIp = '';
  restaurantDetail: RestaurentDetailModel = new RestaurentDetailModel();
  /** Key and display name of the delivery provider whose order is taken; empty for none. */
  thirdPartyProvider = '';
  thirdPartyProviderName = '';
  deliveryProviders: DeliveryProviderRow[] = [];
  /** Item uuids the selected provider sells, and its menu rows. */
  sellableItemUuids: Set<string> = new Set();
  providerMenuRows: ProviderMenuRow[] = [];
  /** The menu screen's "Schedule" tick box (order column "isOrderSchedule"). */
  scheduleChecked = false;
  /** The item dialog's pack toggle. */
  packFlag = false;
  /** The opened order's stored schedule flag. */
  storedScheduleFlag = false;
  /** Every item row and every category row of the local menu. */
  allItems: MenuItemRow[] = [];
  allCategories: MenuCategoryRow[] = [];
  /** Index of the tapped category tile; -1 while a search text is entered. */
  selectedCategoryIndex = 0;
  currencySymbol = '';
  /** Diet labels of the item being added. */
  dietLabels: string[] = [];
  /** Minor units per major unit; below 1 means not set (money readers then use 100). */
  unitSubdivision = 100;
  /** Customer or tab name. */
  customerName = '';
  /** "true" selects the menu-builder layout of the menu screen. */
  menuBuilderFlag = '';
  cookingInstruction = '';
  tableUuid = '';
  /** Id of the current order (a UUID v4); no order is open while empty. */
  orderId = '';
  /** Table the order upload uses when the order row has none. */
  defaultTableId = '';
  /** A copy of the opened order's id, from which the cart loader can restore `orderId`. */
  savedOrderId = '';
  /** Orders that received lines moved or merged from this one; the Pay action consumes it. */
  readonly movedToOrderIds = new Set<string>();
  /** Number of covers, as text. */
  covers = '';
  tableInstruction = '';
  mobileNumber = '';
  tokenNumber = '';
  /** The order's local serial number; 0 until the cart loader fills it. */
  orderSno = 0;
  /** Item dialog serve choice: dine in, takeaway; both false means delivery. */
  dineInSelected = true;
  takeAwaySelected = false;
  /** Quantity in the item dialog. */
  quantity = 1;
  /** True while categories or currency load from the local database. */
  cacheLoading = true;
  /** True while the menu screen preloads its items. */
  menuLoading = true;
  /**
   * Titles of the lines added since the menu screen opened (every add path appends, deleting an
   * unsent line removes one). Emptied after settlement and when the menu screen closes; the order
   * status log writes its process steps only while it is not empty.
   */
  miscItemsAdded: string[] = [];
  /** The current order's lines and cart totals; the order commands change them. */
  readonly store = new OrderStore();
  /** The category tiles of the menu screen. */
  categories: CategoryDetail[] = [];
  selectedCategoryUuid = '';
  /** Title of the selected category tile. */
  parentTitle = '';
  /** Modifier groups of the phone item dialog. */
  modificationGroups: ModificationGroup[] = [];
  searchText = '';
  /** The order type that prices items in the item dialog. */
  itemOrderType = '';
  /** Grand total set by the Pay action. */
  orderGrandTotal = 0;
  /** Base price of the item in the item dialog, and the running price of its chosen options. */
  price = 0;
  optionPrice = 0;
  /** The item rows that match `searchText`. */
  searchResults: MenuItemRow[] = [];
  /** The item dialog's note for the line. */
  itemNote = '';
  /** Removed ingredients of the line opened for editing. */
  itemRemovedIngredients: string[] = [];
  /** Coupon discount of a past order loaded into the cart. */
  cartDiscountAmount = 0;

  constructor() {
    makeObservable<MenuListFields>(this, {
      taxes: observableRef,
      selectedTaxes: observableRef,
      tillType: observable,
      holidaySurchargeId: observable,
      tillName: observable,
      tillUuid: observable,
      isUndoSettlement: observable,
      scrollCartToEnd: observable,
      homeTabIndex: observable,
      homeTabTitle: observable,
      homeListView: observable,
      scheduleDateTime: observableRef,
      surcharges: observableRef,
      printers: observableRef,
      kdsDevices: observableRef,
      tableTitle: observable,
      employeeUuid: observable,
      employeeName: observable,
      orderType: observable,
      defaultPrinterIp: observable,
      restaurantDetail: observableRef,
      thirdPartyProvider: observable,
      thirdPartyProviderName: observable,
      deliveryProviders: observableRef,
      sellableItemUuids: observableRef,
      providerMenuRows: observableRef,
      scheduleChecked: observable,
      packFlag: observable,
      storedScheduleFlag: observable,
      allItems: observableRef,
      allCategories: observableRef,
      selectedCategoryIndex: observable,
      currencySymbol: observable,
      dietLabels: observableRef,
      unitSubdivision: observable,
      customerName: observable,
      menuBuilderFlag: observable,
      cookingInstruction: observable,
      tableUuid: observable,
      orderId: observable,
      defaultTableId: observable,
      savedOrderId: observable,
      covers: observable,
      tableInstruction: observable,
      mobileNumber: observable,
      tokenNumber: observable,
      orderSno: observable,
      dineInSelected: observable,
      takeAwaySelected: observable,
      quantity: observable,
      cacheLoading: observable,
      menuLoading: observable,
      miscItemsAdded: observable,
      categories: observableRef,
      selectedCategoryUuid: observable,
      parentTitle: observable,
      modificationGroups: observableRef,
      searchText: observable,
      itemOrderType: observable,
      orderGrandTotal: observable,
      price: observable,
      optionPrice: observable,
      searchResults: observableRef,
      itemNote: observable,
      itemRemovedIngredients: observableRef,
      cartDiscountAmount: observable,
    });
  }

  // ---- the current order's lines, held by the store ----

  /**
   * The lines' rows, for the areas that read a line by its columns. Setting them replaces the
   * store's lines, keeping every line that reads back unchanged.
   */
  get cartList(): CartLineMap[] {
    return this.store.rows;
  }
  set cartList(rows: readonly CartLineMap[]) {
    this.store.apply({ lines: rows });
  }
  /** Tax and surcharge totals of the cart's live lines. */
  get cartTaxTotal(): number {
    return this.store.taxTotal;
  }
  set cartTaxTotal(total: number) {
    this.store.apply({ taxTotal: total });
  }
  get cartSurchargeTotal(): number {
    return this.store.surchargeTotal;
  }
  set cartSurchargeTotal(total: number) {
    this.store.apply({ surchargeTotal: total });
  }

  /** Takes what a loader returned, in one step for the views. */
  protected take(values: Partial<MenuListFields>): void {
    runInAction(() => Object.assign(this, values));
  }

  // ---- the local cache ----

  /** The category tiles of a provider menu: one per distinct category title of its rows. */
  get thirdPartyCategories(): ProviderCategoryTile[] {
    return LocalCacheLoader.thirdPartyCategories(this.providerMenuRows);
  }

  /** Loads the category tiles (the provider's when its menu is loaded) and selects the first. */
  async loadMenuCategoriesFromDb(): Promise<void> {
    runInAction(() => (this.cacheLoading = true));
    try {
      const { categories, selectedCategoryUuid } = await LocalCacheLoader.loadMenuCategories(this);
      runInAction(() => {
        this.categories = categories;
        if (selectedCategoryUuid !== null) this.selectedCategoryUuid = selectedCategoryUuid;
      });
    } catch (error) {
      reportError(error, 'LocalCacheLoader.loadMenuCategoriesFromDb');
    } finally {
      runInAction(() => (this.cacheLoading = false));
    }
  }

  async getMenuBuilderValue(): Promise<void> {
    const flag = await LocalCacheLoader.getMenuBuilderValue();
    runInAction(() => (this.menuBuilderFlag = flag));
  }

  /** Loads every item and category row of the local menu. */
  async preloadItemData(): Promise<void> {
    this.take(await LocalCacheLoader.preloadItemData());
  }

  async getRestaurantDetail(): Promise<void> {
    try {
      const detail = await LocalCacheLoader.getRestaurantDetail();
      if (detail) runInAction(() => (this.restaurantDetail = detail));
    } catch (error) {
      reportError(error, 'LocalCacheLoader.getRestaurantDetail');
    }
  }

  async loadCurrencySymbol(): Promise<void> {
    runInAction(() => (this.cacheLoading = true));
    try {
      const currency = await LocalCacheLoader.loadCurrency();
      if (currency) this.take(currency);
    } catch (error) {
      reportError(error, 'LocalCacheLoader.loadCurrencySymbol');
    } finally {
      runInAction(() => (this.cacheLoading = false));
    }
  }

  async getPrinterDetail(): Promise<void> {
    try {
      const found = await LocalCacheLoader.getPrinterDetail();
      if (found) this.take(found);
      else runInAction(() => (this.printers = []));
    } catch (error) {
      reportError(error, 'LocalCacheLoader.getPrinterDetail');
    }
  }

  async getSurchargeDetail(): Promise<void> {
    try {
      this.take(await LocalCacheLoader.getSurchargeDetail());
    } catch (error) {
      reportError(error, 'LocalCacheLoader.getSurchargeDetail');
    }
  }

  async loadTaxes(): Promise<void> {
    const taxes = await LocalCacheLoader.loadTaxes();
    runInAction(() => (this.taxes = taxes));
  }
}
