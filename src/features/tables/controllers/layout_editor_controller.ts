/**
 * The layout editor's state and rules: which floor the canvas shows, the palette, the tables
 * dropped, moved, resized, renamed and deleted, adding and deleting floors and saving a floor's
 * layout. The editor works on a copy of the floors of its own, so a push or a home-screen reload
 * that replaces the shared floor list never discards edits not saved yet; a download replaces
 * the copy only while it holds no such edits. Saving runs once at a time.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { SingleFlight } from '../../../core/async/single_flight';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CallerScreen } from '../../../core/ui/notifier';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import {
  Dimension,
  type FloorDetailBean,
  FloorTableList,
  TablePosition,
} from '../../../domain/entities/floor_detail_bean';
import { jsonNumberValue } from '../../../domain/entities/record';
import { FloorDimension, TableBeanModel } from '../../../domain/entities/table_bean_model';
import { showToast } from '../../../shared/utils/messages';
import { MasterRelay } from '../../till_sync';
import { TableController } from './table_controller';

/** The editor's canvas surface. */
export const EDITOR_CANVAS_WIDTH = 1400;
export const EDITOR_CANVAS_HEIGHT = 800;
/** A table is resized within these bounds on each side. */
export const MIN_TABLE_SIDE = 60;
export const MAX_TABLE_SIDE = 300;
/** The size a table without one is drawn at in the editor. */
export const EDITOR_DEFAULT_SIDE = 120;
/** Most characters of a floor name and of a table name. */
export const FLOOR_NAME_LIMIT = 6;
export const TABLE_NAME_LIMIT = 12;

export const EditorText = {
  selectFloorFirst: 'Please add or select a floor first to add tables.',
  selectFloorToDelete: 'Please select a floor to delete.',
  lastFloor: 'Minimum one floor cannot be deleted.',
  floorHasOrders: 'Floor deletion is not allowed. Pending orders exist.',
  enterFloorName: 'Please Enter Floor Name',
  tableHasOrders: 'Table deletion is not allowed. Pending orders exist.',
  enterTableName: 'Enter Valid Table name',
  selectFloorToSave: 'Please select a floor before saving tables.',
} as const;

const num = (value: unknown, fallback: number): number => {
  const n = jsonNumberValue(value);
  return n === undefined || !Number.isFinite(n) ? fallback : n;
};
const clamp = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));

/** A floor the editor shows: its title, lower-cased, is not "default". */
export function isEditorFloor(floor: FloorDetailBean): boolean {
  return (floor.floorTitle ?? '').toLowerCase() !== 'default';
}

/** A table the canvases draw: not deleted in the editor and not the hidden quick-order table. */
export function isDrawnTable(table: FloorTableList): boolean {
  return !table.tableDeleted && (table.tableNumber ?? '').trim().toLowerCase() !== 'default';
}

/** The table's id in the editor: its tableId when it has one, else its uuid. */
export function tableKeyOf(table: FloorTableList): string {
  return table.tableId || table.uuid || '';
}

/** The working box of a table in the editor: its spot (0 when absent) and size (120 when absent). */
export function editorBox(table: FloorTableList) {
  return {
    x: num(table.tablePosition?.positionX, 0),
    y: num(table.tablePosition?.positionY, 0),
    width: num(table.tableDimension?.width, EDITOR_DEFAULT_SIDE),
    height: num(table.tableDimension?.height, EDITOR_DEFAULT_SIDE),
  };
}

/** A moved table stays on the canvas across and within the screen's height down. */
export function clampMove(x: number, y: number, width: number, height: number, screenHeight: number) {
  return { x: clamp(x, 0, EDITOR_CANVAS_WIDTH - width), y: clamp(y, 0, screenHeight - height) };
}

export function clampSide(side: number): number {
  return clamp(side, MIN_TABLE_SIDE, MAX_TABLE_SIDE);
}

/** The body of a layout update: the floor and each given table with what the backend keeps of it. */
export function layoutUpdateBody(floorUuid: string, tables: readonly FloorTableList[], deleted?: boolean) {
  return {
    tableFloorUuid: floorUuid,
    updateTableLayoutList: tables.map((table) => ({
      tableNumberUuid: table.uuid ?? '',
      deleted: deleted ?? table.deleted,
      updateTable: {
        tableFloorUuid: floorUuid,
        tableNumber: table.tableNumber,
        sittingCapacity: table.sittingCapacity,
        maximumCapacity: table.maximumCapacity,
        tableType: table.tableType,
        tablePosition: {
          positionX: Math.trunc(num(table.tablePosition?.positionX, 0)),
          positionY: Math.trunc(num(table.tablePosition?.positionY, 0)),
        },
        tableDimension: table.tableDimension,
      },
    })),
  };
}

export class LayoutEditorController {
  /** The editor's own copy of the floors. */
  floors: FloorDetailBean[];
  canvasFloorUuid: string | null = null;
  selectLastFloor = false;
  showTablePalette = false;
  /** Edits made since the floors were last downloaded. */
  dirty = false;
  saving = false;
  isOverDeleteArea = false;
  isTableGestureActive = false;

  readonly tables = TableController.instance;
  private readonly saveFlight = new SingleFlight<void>();
  private open = true;
  private readonly stopRefresh: () => void;

  constructor(private readonly context: CallerScreen | null = null) {
    this.floors = [...this.tables.floorList];
    makeObservable(this, {
      floors: observable,
      canvasFloorUuid: observable,
      selectLastFloor: observable,
      showTablePalette: observable,
      dirty: observable,
      saving: observable,
      isOverDeleteArea: observable,
      isTableGestureActive: observable,
      pickFloor: action,
      toggleTablePalette: action,
      hidePalette: action,
      addNewTableToCanvas: action,
      nameNewTable: action,
      removeTempTable: action,
      writeBack: action,
      deleteTable: action,
      setOverDeleteArea: action,
      setGestureActive: action,
    });
    // A change to "true" asks for a reload: start it, and take the flag back at once.
    this.stopRefresh = reaction(
      () => this.tables.refreshFlag,
      (value) => {
        if (value === 'true') this.triggerEventRefresh();
      },
    );
  }

  dispose(): void {
    this.open = false;
    this.stopRefresh();
  }

  get visibleFloors(): FloorDetailBean[] {
    return this.floors.filter(isEditorFloor);
  }

  get canvasFloor(): FloorDetailBean | null {
    return this.floors.find((floor) => floor.uuid === this.canvasFloorUuid) ?? null;
  }

  /** The tables the canvas draws, each with its index in the floor's list. */
  get canvasTables(): { table: FloorTableList; index: number }[] {
    const floor = this.canvasFloor;
    if (!floor) return [];
    return floor.floorTableList
      .map((table, index) => ({ table, index }))
      .filter(({ table }) => isDrawnTable(table));
  }

  /** Key of a table's view: its id, else the floor's uuid, "#" and its index. */
  viewKey(table: FloorTableList, index: number): string {
    return tableKeyOf(table) || `${this.canvasFloorUuid ?? ''}#${index}`;
  }

  /** Downloads the floors straight from the backend and chooses the editor's floor. */
  async callApiTableList(keepCurrentFloor: boolean): Promise<void> {
    const ok = await MasterRelay.direct((marks) => this.tables.tableListApi(this.context, { marks }));
    if (!ok || !this.open) return;
    runInAction(() => {
      if (!this.dirty) this.floors = [...this.tables.floorList];
      const visible = this.visibleFloors;
      if (visible.length > 0) {
        if (this.selectLastFloor) {
          const last = visible[visible.length - 1]!.uuid ?? '';
          this.canvasFloorUuid = last;
          this.tables.editorFloorUuid = last;
        } else {
          this.tables.editorFloorUuid = keepCurrentFloor
            ? (this.canvasFloorUuid ?? '')
            : this.tables.lastPickedFloorUuid;
        }
        this.canvasFloorUuid = this.tables.editorFloorUuid;
      } else {
        this.tables.editorFloorUuid = '';
        this.canvasFloorUuid = null;
      }
      this.selectLastFloor = false;
      this.selectFirstWhenNone();
    });
  }

  /** With floors to show and none selected, the first visible floor becomes the editor's. */
  private selectFirstWhenNone(): void {
    const first = this.visibleFloors[0];
    if (!first || this.tables.editorFloorUuid !== '') return;
    this.tables.editorFloorUuid = first.uuid ?? '';
    this.canvasFloorUuid = first.uuid ?? '';
  }

  triggerEventRefresh(): void {
    this.callApiTableList(false).catch((error: unknown) =>
      AppErrors.report(error, 'AddTable.eventRefresh', ErrorSeverity.recoverable),
    );
    this.tables.setRefreshFlag('false');
  }

  pickFloor(uuid: string | null): void {
    const id = uuid ?? '';
    this.tables.editorFloorUuid = id;
    this.tables.lastPickedFloorUuid = id;
    this.canvasFloorUuid = id;
  }

  private hasFloor(uuid: string | null): boolean {
    return uuid !== null && uuid !== '' && this.floors.some((floor) => floor.uuid === uuid);
  }

  /** "Add Table": shows or hides the palette of shapes, once a floor is selected. */
  toggleTablePalette(): void {
    if (this.visibleFloors.length === 0 || !this.hasFloor(this.tables.editorFloorUuid)) {
      showToast(EditorText.selectFloorFirst, { severity: 'warning' });
      return;
    }
    this.showTablePalette = !this.showTablePalette;
  }

  hidePalette(): void {
    this.showTablePalette = false;
  }

  /** Adds a floor named as typed; false (with the toast) when the name is empty. */
  addFloor(name: string): boolean {
    if (name === '') {
      showToast(EditorText.enterFloorName, { severity: 'warning' });
      return false;
    }
    void this.callApiAddFloor(name);
    return true;
  }

  private async callApiAddFloor(name: string): Promise<void> {
    const floor = new TableBeanModel({
      floorTitle: name,
      floorDimension: new FloorDimension({ width: screenMetrics.width, height: screenMetrics.height }),
    });
    if (!(await this.tables.addFloorApi(floor, this.context))) return;
    const ok = await MasterRelay.direct((marks) => this.tables.tableListApi(this.context, { marks }));
    if (!ok || !this.open) return;
    runInAction(() => {
      if (!this.dirty) this.floors = [...this.tables.floorList];
      const visible = this.visibleFloors;
      const added = visible.find((f) => (f.floorTitle ?? '') === name) ?? visible[visible.length - 1];
      const uuid = added?.uuid ?? '';
      if (uuid !== '') {
        this.canvasFloorUuid = uuid;
        this.tables.editorFloorUuid = uuid;
        this.tables.lastPickedFloorUuid = uuid;
      }
      this.selectLastFloor = false;
    });
  }

  /** Whether "Floor" may ask to delete the selected floor; shows why not. */
  canDeleteFloor(): boolean {
    const uuid = this.canvasFloorUuid;
    if (!uuid || this.tables.editorFloorUuid !== uuid || !this.hasFloor(uuid)) {
      showToast(EditorText.selectFloorToDelete, { severity: 'warning' });
      return false;
    }
    return true;
  }

  /**
   * Deletes the selected floor. Refused for the only floor and for a floor with an order on one
   * of its tables. The floor's saved tables are sent as deleted first; when the floor itself
   * then cannot be deleted they are sent back as they were, so the floor keeps its tables.
   */
  async callFloorDelete(): Promise<void> {
    if (!this.canDeleteFloor()) return;
    if (this.floors.length === 1) {
      showToast(EditorText.lastFloor, { severity: 'warning' });
      return;
    }
    const uuid = this.canvasFloorUuid!;
    const floor = this.floors.find((f) => f.uuid === uuid)!;
    const saved = floor.floorTableList.filter((table) => (table.uuid ?? '') !== '');
    const ids = floor.floorTableList.map((table) => table.tableId ?? '');
    if (await this.tables.data.hasOrdersOnTables(ids)) {
      showToast(EditorText.floorHasOrders, { severity: 'warning' });
      return;
    }
    const tablesSent = await this.deleteFloorTablesOnServer(uuid, saved);
    if (await this.tables.deleteFloor(uuid, this.context)) {
      runInAction(() => {
        this.selectLastFloor = true;
        // The deleted floor's edits went with it.
        this.dirty = false;
      });
      await this.callApiTableList(false);
      return;
    }
    if (tablesSent) await this.restoreFloorTables(uuid, saved);
  }

  private async deleteFloorTablesOnServer(floorUuid: string, saved: FloorTableList[]): Promise<boolean> {
    if (saved.length === 0) return false;
    try {
      return await this.tables.addTableApi(layoutUpdateBody(floorUuid, saved, true), this.context);
    } catch (error) {
      AppErrors.report(error, 'AddTable.deleteFloorTablesOnServer', ErrorSeverity.recoverable);
      return false;
    }
  }

  private async restoreFloorTables(floorUuid: string, saved: FloorTableList[]): Promise<void> {
    try {
      await this.tables.addTableApi(layoutUpdateBody(floorUuid, saved, false), this.context);
    } catch (error) {
      AppErrors.report(error, 'AddTable.restoreFloorTables', ErrorSeverity.recoverable);
    }
  }

  private replaceFloor(
    uuid: string | null,
    tables: (list: readonly FloorTableList[]) => FloorTableList[],
  ): boolean {
    const at = this.floors.findIndex((floor) => floor.uuid === uuid);
    if (at < 0) return false;
    const floor = this.floors[at]!;
    const next = [...this.floors];
    next[at] = floor.copyWith({ floorTableList: tables(floor.floorTableList) });
    this.floors = next;
    this.dirty = true;
    return true;
  }

  /** A shape dropped on the canvas at (x, y): an unnamed table of 80 by 80, waiting for its name. */
  addNewTableToCanvas(x: number, y: number, tableType: string): boolean {
    const positionX = Math.trunc(x);
    const positionY = Math.trunc(y);
    const table = new FloorTableList({
      uuid: '',
      active: false,
      deleted: false,
      isCheck: false,
      tableNumber: '',
      sittingCapacity: 3,
      maximumCapacity: 3,
      tableFloorDetail: null,
      tableType,
      tablePosition: new TablePosition({ positionX, positionY }),
      tableDimension: new Dimension({ width: 80, height: 80 }),
      scaleX: 1.0,
      scaleY: 1.0,
      lastIndex: true,
      tableDeleted: false,
    });
    const added = this.replaceFloor(this.canvasFloorUuid, (list) => [...list, table]);
    if (added) this.tables.pendingNewTable = { positionX, positionY, tableType };
    return added;
  }

  /** Names the table just dropped; the message to show when the name is refused, else null. */
  nameNewTable(name: string): string | null {
    if (name.trim() === '') return EditorText.enterTableName;
    this.replaceFloor(this.canvasFloorUuid, (list) => {
      const at = list.findIndex((table) => table.lastIndex);
      if (at < 0) return [...list];
      const next = [...list];
      next[at] = list[at]!.copyWith({ tableNumber: name, lastIndex: false });
      return next;
    });
    this.tables.pendingNewTable = null;
    return null;
  }

  /** The add-table dialog closed without a name: the dropped table goes again. */
  removeTempTable(): void {
    const marker = this.tables.pendingNewTable;
    if (!marker) return;
    this.replaceFloor(this.canvasFloorUuid, (list) =>
      list.filter((table) => {
        const box = editorBox(table);
        return !(
          box.x === marker.positionX &&
          box.y === marker.positionY &&
          table.tableType === marker.tableType
        );
      }),
    );
    this.tables.pendingNewTable = null;
  }

  /** Writes a changed table back into its floor: by its id, or by its index when it has none. */
  writeBack(changed: FloorTableList, index: number): void {
    const key = tableKeyOf(changed);
    this.replaceFloor(this.canvasFloorUuid, (list) => {
      const at = key !== '' ? list.findIndex((table) => tableKeyOf(table) === key) : index;
      if (at < 0 || at >= list.length) return [...list];
      const next = [...list];
      next[at] = changed;
      return next;
    });
  }

  moveTo(table: FloorTableList, index: number, x: number, y: number): void {
    this.writeBack(
      table.copyWith({
        tablePosition: new TablePosition({ positionX: Math.trunc(x), positionY: Math.trunc(y) }),
      }),
      index,
    );
  }

  resizeTo(table: FloorTableList, index: number, width: number, height: number): void {
    this.writeBack(
      table.copyWith({
        tableDimension: new Dimension({ width: Math.trunc(width), height: Math.trunc(height) }),
      }),
      index,
    );
  }

  /** Renames a table; the message to show when the name is refused, else null. */
  renameTable(table: FloorTableList, index: number, name: string): string | null {
    if (name.trim() === '') return EditorText.enterTableName;
    this.writeBack(table.copyWith({ tableNumber: name }), index);
    return null;
  }

  /**
   * A table let go over the delete area: deleted unless an order row sits on it, when it stays
   * where it was let go. True when it was deleted.
   */
  async releaseOverDeleteArea(table: FloorTableList, index: number, x: number, y: number): Promise<boolean> {
    const hasOrders = await this.tables.data.hasOrdersOnTables([table.tableId ?? '']);
    if (!this.open) return false;
    if (!hasOrders) {
      this.deleteTable(table);
      return true;
    }
    showToast(EditorText.tableHasOrders, { severity: 'warning' });
    this.moveTo(table, index, x, y);
    this.setOverDeleteArea(false);
    return false;
  }

  /** A never-saved table is removed; a saved one is marked deleted, to be sent so at the next save. */
  deleteTable(table: FloorTableList): void {
    const next = this.floors.map((floor) => {
      const list = [...floor.floorTableList];
      if ((table.uuid ?? '') === '') {
        const at = list.findIndex((entry) => entry.equals(table));
        if (at < 0) return floor;
        list.splice(at, 1);
      } else {
        const at = list.findIndex((entry) => entry.uuid === table.uuid);
        if (at < 0) return floor;
        list[at] = list[at]!.copyWith({ deleted: true, tableDeleted: true });
      }
      return floor.copyWith({ floorTableList: list });
    });
    this.floors = next;
    this.dirty = true;
    this.isOverDeleteArea = false;
  }

  setOverDeleteArea(value: boolean): void {
    this.isOverDeleteArea = value;
  }

  setGestureActive(value: boolean): void {
    this.isTableGestureActive = value;
  }

  /**
   * "Save": sends the canvas floor's layout and downloads the floors again. One save at a time:
   * a second tap while one runs joins it.
   */
  save(): Promise<void> {
    return this.saveFlight.run(async () => {
      runInAction(() => {
        this.saving = true;
      });
      try {
        await this.callApiAddTable();
      } finally {
        runInAction(() => {
          this.saving = false;
          this.showTablePalette = false;
        });
      }
    });
  }

  private async callApiAddTable(): Promise<void> {
    const uuid = this.canvasFloorUuid;
    if (!uuid || this.tables.editorFloorUuid !== uuid || !this.hasFloor(uuid)) {
      showToast(EditorText.selectFloorToSave, { severity: 'warning' });
      return;
    }
    try {
      const floor = this.floors.find((f) => f.uuid === uuid)!;
      const sent = await this.tables.addTableApi(layoutUpdateBody(uuid, floor.floorTableList), this.context);
      if (!sent) return;
      runInAction(() => {
        this.dirty = false;
      });
      await this.callApiTableList(true);
    } catch (error) {
      AppErrors.report(error, 'AddTable.callApiAddTable', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }
}
