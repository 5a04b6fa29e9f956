/**
 * The one holder of the floor plan and the home screens' order lists: floors with occupancy, the
 * open, scheduled and paid orders, the floor shown, the switch-table target, the covers of a new
 * table order and the two reload flags through which other parts ask the screens to reload. The
 * work is done by the data and backend services; this class assigns what they return.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import type { CallerScreen } from '../../../core/ui/notifier';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import type { TableBeanModel } from '../../../domain/entities/table_bean_model';
import { type RandomInt, TableApiService } from '../services/table_api_service';
import { type LoadedFloors, TableDataService } from '../services/table_data_service';

/** A table dropped in the layout editor and not named yet. */
export interface PendingNewTable {
  positionX: number;
  positionY: number;
  tableType: string;
}

export type OrderRow = Record<string, unknown>;

export class TableController {
  openOrders: OrderRow[] = [];
  scheduledOrders: OrderRow[] = [];
  paidOrderIds: Set<string> = new Set();
  floorList: FloorDetailBean[] = [];
  storedFloorList: FloorDetailBean[] = [];
  switchTargetTableUuid = '';
  switchTargetTableId = '';
  /** "true" asks the home screens to reload; they set it back to "false". */
  homeRefreshFlag = 'false';
  /** "true" asks the layout editor to reload; it sets it back to "false". */
  refreshFlag = 'false';
  selectedFloorUuid = '';
  editorFloorUuid = '';
  lastPickedFloorUuid = '';
  selectedCovers = 0;
  /** Latched: set once a cache load finds an occupied table, never cleared. */
  anyTableOccupied = false;
  pendingNewTable: PendingNewTable | null = null;

  private dataService: TableDataService | null = null;
  private apiService: TableApiService | null = null;

  constructor() {
    makeObservable<TableController, 'applyFloors'>(this, {
      openOrders: observable,
      scheduledOrders: observable,
      paidOrderIds: observable,
      floorList: observable,
      storedFloorList: observable,
      switchTargetTableUuid: observable,
      switchTargetTableId: observable,
      homeRefreshFlag: observable,
      refreshFlag: observable,
      selectedFloorUuid: observable,
      editorFloorUuid: observable,
      lastPickedFloorUuid: observable,
      selectedCovers: observable,
      anyTableOccupied: observable,
      applyFloors: action,
      loadTablesForFloor1: action,
      setHomeRefreshFlag: action,
      setRefreshFlag: action,
      setFloorList: action,
      setSwitchTarget: action,
    });
  }

  /** The registered instance. */
  static get instance(): TableController {
    return registry.getOrCreate(TableController);
  }

  get data(): TableDataService {
    this.dataService ??= new TableDataService();
    return this.dataService;
  }

  get api(): TableApiService {
    this.apiService ??= new TableApiService();
    return this.apiService;
  }

  /** Loads the open, scheduled and paid orders; failures reach the caller and change nothing. */
  async printAllOrders(): Promise<void> {
    const lists = await this.data.printAllOrders();
    runInAction(() => {
      this.scheduledOrders = lists.scheduledOrders;
      this.openOrders = lists.openOrders;
      this.paidOrderIds = lists.paidOrderIds;
    });
  }

  /**
   * Loads the floors from the cache with their occupancy. Unless `keepSelection`, the first
   * visible floor becomes selected when none is. An empty cache or a failure changes nothing and
   * gives an empty list.
   */
  async getTableListData(keepSelection: boolean): Promise<FloorDetailBean[]> {
    return this.loadFromCache('getTableListData', keepSelection);
  }

  /**
   * The loader of the push-event and till-sync paths: the same floors and occupancy, the floor
   * selection left alone.
   */
  async getTableListDataForEvents(): Promise<FloorDetailBean[]> {
    return this.loadFromCache('AppController.fetchData', true);
  }

  private async loadFromCache(errorContext: string, keepSelection: boolean): Promise<FloorDetailBean[]> {
    let loaded: LoadedFloors | null;
    try {
      loaded = await this.data.loadFloors();
    } catch (error) {
      AppErrors.report(error, errorContext, ErrorSeverity.recoverable);
      return [];
    }
    if (loaded === null) return [];
    this.applyFloors(loaded, keepSelection);
    return this.floorList;
  }

  private applyFloors(loaded: LoadedFloors, keepSelection: boolean): void {
    this.floorList = loaded.floorList;
    this.storedFloorList = loaded.storedFloorList;
    if (loaded.anyTableOccupied) this.anyTableOccupied = true;
    if (keepSelection) return;
    if (this.floorList.length === 0) this.selectedFloorUuid = '';
    else if (this.selectedFloorUuid === '') this.selectedFloorUuid = this.floorList[0]!.uuid ?? '';
  }

  /**
   * Downloads the floor list into the cache and into `floorList` (every floor, no occupancy).
   * True when it was downloaded.
   */
  async tableListApi(
    context: CallerScreen | null,
    options: { random?: RandomInt; marks?: CallMarks } = {},
  ): Promise<boolean> {
    const floors = await this.api.tableListApi(
      context,
      { width: screenMetrics.width, height: screenMetrics.height },
      options,
    );
    if (floors === null) return false;
    this.setFloorList(floors);
    return true;
  }

  addTableApi(body: unknown, context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    return this.api.addTableApi(body, context, marks);
  }

  addFloorApi(floor: TableBeanModel, context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    return this.api.addFloorApi(floor, context, marks);
  }

  deleteFloor(floorUuid: string, context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    return this.api.deleteFloor(floorUuid, context, marks);
  }

  /** Moves the order from `oldTableId` to the switch target's tableId and stamps it modified. */
  async updateTableUuidForOrder(oldTableId: string, orderId: string): Promise<void> {
    await this.data.updateTableUuidForOrder(oldTableId, orderId, this.switchTargetTableId);
  }

  /** Makes the floor the one shown on the home canvas; reloads nothing. */
  loadTablesForFloor1(floorUuid: string | null | undefined): void {
    this.selectedFloorUuid = floorUuid ?? '';
  }

  setFloorList(floors: FloorDetailBean[]): void {
    this.floorList = floors;
  }

  setSwitchTarget(tableUuid: string, tableId: string): void {
    this.switchTargetTableUuid = tableUuid;
    this.switchTargetTableId = tableId;
  }

  setHomeRefreshFlag(value: 'true' | 'false'): void {
    this.homeRefreshFlag = value;
  }

  setRefreshFlag(value: 'true' | 'false'): void {
    this.refreshFlag = value;
  }

  /** Asks the home screens to reload: "false" first, so a listener sees the change to "true". */
  pulseHomeRefresh(): void {
    this.setHomeRefreshFlag('false');
    this.setHomeRefreshFlag('true');
  }

  /** Asks the layout editor to reload. */
  pulseEditorRefresh(): void {
    this.setRefreshFlag('false');
    this.setRefreshFlag('true');
  }
}
