/*
 * Drives LayoutEditorController against a scripted backend and a local database. A test usually
 * opens an editor, which downloads the backend's floors into its own copy, edits that copy, and
 * then checks what the canvas shows against what the backend holds or was sent. Editors share
 * TableController.instance, which carries the last picked floor and the refresh flag from one to
 * the next, so every editor opened through the helper is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tillForEachTest } from '../../../../test/node/backend_client/support';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { JsonObject } from '../../../domain/entities/record';
import * as messages from '../../../shared/utils/messages';
import { clampMove, clampSide, EditorText, LayoutEditorController } from './layout_editor_controller';
import { TableController } from './table_controller';

const till = tillForEachTest({ database: true });

const E = '/pos/v1/restaurant-employee';
let toasts: string[];
let editors: LayoutEditorController[];

beforeEach(() => {
  screenMetrics.update(1280, 800);
  toasts = [];
  editors = [];
  // Records only the message of each toast, so the tests check wording and order but not severity.
  vi.spyOn(messages, 'showToast').mockImplementation((message) => {
    toasts.push(message);
  });
});

afterEach(() => {
  // Disposing stops the reaction on the shared refresh flag; an editor left open would start
  // downloads during a later test. A test may already have disposed its editor itself.
  for (const editor of editors) editor.dispose();
});

/**
 * Passing false makes the download choose the last picked floor, or the first visible one when
 * nothing was picked.
 */
async function openEditor(): Promise<LayoutEditorController> {
  const editor = new LayoutEditorController();
  editors.push(editor);
  await editor.callApiTableList(false);
  return editor;
}

/**
 * The backend's own list, not the editor's copy: changing it in place shows in an editor only
 * after its next download.
 */
const floors = () => till.backend.state.floors;
/**
 * A floor that is missing gives an empty list, the same as a floor without tables.
 */
const backendTables = (title: string) =>
  ((floors().find((f) => f.floorTitle === title)?.floorTableList ?? []) as JsonObject[]).map(
    (t) => t.tableNumber,
  );
const layoutPosts = () => till.backend.requests.filter((r) => r.path.endsWith('/update-table-layout'));
/**
 * The tableUuid column is matched against a table's tableId, which is what the controller passes
 * to hasOrdersOnTables, so callers give "T1" and not a uuid.
 */
const order = async (tableUuid: string) =>
  (await DatabaseHelper.instance.database).insert('OrderTable', {
    orderId: `o-${tableUuid}`,
    orderStatus: 'Ordered',
    tableUuid,
  });

describe('choosing the floor', () => {
  it('opens on the first visible floor, then on the floor last picked', async () => {
    floors().unshift({ uuid: 'f-default', floorTitle: 'DEFAULT', floorTableList: [] });
    const first = await openEditor();
    expect(first.visibleFloors.map((f) => f.floorTitle)).toEqual(['Ground', 'Terrace']);
    expect(first.canvasFloor?.floorTitle).toBe('Ground');
    first.pickFloor(first.visibleFloors[1]!.uuid);
    first.dispose();
    const again = await openEditor();
    expect(again.canvasFloor?.floorTitle).toBe('Terrace');
    // The two ids must agree, because saving and deleting a floor are refused when they differ.
    expect(TableController.instance.editorFloorUuid).toBe(again.canvasFloorUuid);
  });

  it('asks for a floor before the palette opens', async () => {
    floors().length = 0;
    const editor = await openEditor();
    editor.toggleTablePalette();
    expect(editor.canDeleteFloor()).toBe(false);
    expect(toasts).toEqual([EditorText.selectFloorFirst, EditorText.selectFloorToDelete]);
    expect(editor.showTablePalette).toBe(false);
  });
});

describe('tables on the canvas', () => {
  it('drops an unnamed 80 by 80 table, removes it when the dialog closes, names it and sends it only on Save', async () => {
    const editor = await openEditor();
    const before = editor.canvasTables.length;
    editor.addNewTableToCanvas(300.7, 200.2, 'SquareTable');
    // The dropped table is found by position and type. Both the table and its marker hold the
    // truncated spot (300, 200), so the fractions in 300.7 and 200.2 don't prevent the match.
    editor.removeTempTable();
    expect(editor.canvasTables).toHaveLength(before);
    editor.addNewTableToCanvas(300.7, 200.2, 'SquareTable');
    const dropped = editor.canvasTables.at(-1)!.table;
    expect([
      dropped.tableNumber,
      dropped.sittingCapacity,
      dropped.maximumCapacity,
      dropped.lastIndex,
    ]).toEqual(['', 3, 3, true]);
    expect(JSON.parse(JSON.stringify([dropped.tablePosition, dropped.tableDimension]))).toEqual([
      { positionX: 300, positionY: 200 },
      { width: 80, height: 80 },
    ]);
    // A refusal leaves the table flagged lastIndex, so the next call can still name it. Trimming
    // serves only this check: " T2 " is stored with its spaces.
    expect(editor.nameNewTable('   ')).toBe(EditorText.enterTableName);
    expect(editor.nameNewTable(' T2 ')).toBeNull();
    expect(layoutPosts()).toHaveLength(0);
    await editor.save();
    expect(backendTables('Ground')).toContain(' T2 ');
    expect(editor.canvasFloor?.floorTitle).toBe('Ground');
    expect(editor.dirty).toBe(false);
  });

  it('sends the layout once however often Save is tapped while it runs', async () => {
    const editor = await openEditor();
    editor.addNewTableToCanvas(10, 10, 'RoundTable');
    editor.nameNewTable('New');
    // The second and third calls join the save already running instead of starting their own.
    await Promise.all([editor.save(), editor.save(), editor.save()]);
    expect(layoutPosts()).toHaveLength(1);
    expect(backendTables('Ground').filter((n) => n === 'New')).toHaveLength(1);
  });

  it('deletes a table let go over the delete area unless an order sits on it', async () => {
    const editor = await openEditor();
    await order('T1');
    const [t1, t2] = editor.canvasTables;
    // The refused table stays where it was let go: moveTo writes (500, 400) into the editor's
    // copy.
    expect(await editor.releaseOverDeleteArea(t1!.table, t1!.index, 500, 400)).toBe(false);
    expect(toasts).toEqual([EditorText.tableHasOrders]);
    expect(JSON.parse(JSON.stringify(editor.canvasTables[0]!.table.tablePosition))).toEqual({
      positionX: 500,
      positionY: 400,
    });
    expect(await editor.releaseOverDeleteArea(t2!.table, t2!.index, 0, 0)).toBe(true);
    // T2 has left the canvas but stays in the floor's list marked deleted, because the next save
    // must still send it as deleted.
    expect(editor.canvasTables.map((t) => t.table.tableId)).toEqual(['T1', 'T3']);
    await editor.save();
    expect(backendTables('Ground')).toEqual(['1', '3']);
  });

  // The limits are the canvas or screen size less the table's own: 1400 - 120 = 1280 across and
  // 800 - 80 = 720 down.
  it.each([
    ['past the right edge', 1390, 10, 120, 80, { x: 1280, y: 10 }],
    ['above the top', 50, -40, 120, 80, { x: 50, y: 0 }],
    ['below the screen', 50, 900, 120, 80, { x: 50, y: 720 }],
  ])('a moved table stays on the canvas: %s', (_name, x, y, w, h, spot) => {
    expect(clampMove(x, y, w, h, 800)).toEqual(spot);
  });

  it.each([
    [10, 60],
    [200, 200],
    [999, 300],
  ])('a side resized to %i becomes %i', (side, kept) => {
    expect(clampSide(side)).toBe(kept);
  });
});

describe('edits and reloads', () => {
  it('a refresh event keeps edits not saved yet, and takes the new floors when there are none', async () => {
    const editor = await openEditor();
    editor.addNewTableToCanvas(5, 5, 'SquareTable');
    editor.nameNewTable('Mine');
    floors().pop();
    TableController.instance.pulseEditorRefresh();
    // The flag is already back to "false" while the download it started is still running, hence
    // the wait on the shared list below.
    expect(TableController.instance.refreshFlag).toBe('false');
    await vi.waitFor(() => expect(TableController.instance.floorList).toHaveLength(1), { timeout: 5000 });
    expect(editor.canvasTables.map((t) => t.table.tableNumber)).toContain('Mine');
    // The shared list has dropped to one floor, but the unsaved table keeps the editor on its old
    // copy of two. Saving clears dirty, and the download after it brings the copy down to one.
    expect(editor.visibleFloors).toHaveLength(2);
    await editor.save();
    expect(editor.visibleFloors).toHaveLength(1);
  });
});

describe('deleting a floor', () => {
  it('refuses the only floor and a floor with an order on a table, sending nothing', async () => {
    const editor = await openEditor();
    await order('T2');
    await editor.callFloorDelete();
    // Leaves one floor for the next editor. The floor count is checked before the orders, so the
    // toast is lastFloor even though T2 still has its order.
    floors().splice(1, 1);
    const single = await openEditor();
    await single.callFloorDelete();
    expect(toasts).toEqual([EditorText.floorHasOrders, EditorText.lastFloor]);
    expect(
      till.backend.requests.filter((r) => r.method === 'DELETE' || r.path.endsWith('/update-table-layout')),
    ).toEqual([]);
  });

  it('sends the saved tables as deleted, then the floor, and selects the last floor left', async () => {
    floors().push({ uuid: 'f-bar', floorTitle: 'Bar', floorTableList: [] });
    const editor = await openEditor();
    editor.pickFloor(editor.visibleFloors[1]!.uuid);
    await editor.callFloorDelete();
    expect(layoutPosts()).toHaveLength(1);
    expect(floors().map((f) => f.floorTitle)).toEqual(['Ground', 'Bar']);
    // After a deletion selectLastFloor overrides the last pick, so the reload lands on the last
    // visible floor.
    expect(editor.canvasFloor?.floorTitle).toBe('Bar');
  });

  it('gives the floor its tables back when the floor itself cannot be deleted', async () => {
    const editor = await openEditor();
    editor.pickFloor(editor.visibleFloors[1]!.uuid);
    // Refuses in the body while the HTTP status is 200. The floor is picked first because its uuid
    // is part of the scripted path.
    till.backend.script('DELETE', `${E}/delete-floor/${editor.canvasFloorUuid}`, {
      status: 200,
      body: { errorCode: 1, message: 'Could not delete', responsePacket: null },
    });
    await editor.callFloorDelete();
    // The first post marks the tables deleted, the second sends the same tables back with deleted
    // false.
    expect(layoutPosts()).toHaveLength(2);
    expect(backendTables('Terrace')).toEqual(['10']);
    expect((floors()[1]!.floorTableList as JsonObject[])[0]!.tableId).toBe('T10');
  });
});
