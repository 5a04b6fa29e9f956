/**
 * The layout editor: an app bar with "Add Floor", "Floor" (delete) and "Save", the canvas of the
 * selected floor's tables, the floor strip with "Add Table", and the palette of table shapes.
 * Tables move by dragging their body, resize by dragging the handle in their corner, are renamed
 * by a double tap and deleted by letting them go over the delete area at the bottom.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { showSnackBar1 } from '../../../shared/utils/messages';
import { useSideDrawer } from '../../../shared/widgets/drawer';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import {
  clampMove,
  clampSide,
  EDITOR_CANVAS_HEIGHT,
  EDITOR_CANVAS_WIDTH,
  editorBox,
  FLOOR_NAME_LIMIT,
  LayoutEditorController,
  TABLE_NAME_LIMIT,
} from '../controllers/layout_editor_controller';
import { fitScale } from './home_screen';
import '../widgets/tables.css';

/** Label sizes by the screen width. */
export function getFontSize(width: number): number {
  // Bounds are inclusive and tested from the smallest up, so the order matters: 800 gives 8, 801
  // gives 10, 1200 gives 12 and 1201 gives 14.
  if (width <= 800) return 8;
  if (width <= 1000) return 10;
  if (width <= 1200) return 12;
  return 14;
}

/**
 * Sizes for a dialog's title. The breakpoints are those of getFontSize, but the steps above 800
 * are larger: a width of 1000 gives 14 here against 10 there.
 */
export function getDialogFontSize(width: number): number {
  if (width <= 800) return 8;
  if (width <= 1000) return 14;
  if (width <= 1200) return 16;
  return 20;
}

/**
 * The comparisons are strict, so rectangles that merely share an edge do not overlap. Both must be
 * in the same coordinates; the caller passes two rectangles in viewport pixels.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.right > b.left && b.right > a.left && a.bottom > b.top && b.bottom > a.top;

interface NameDialogOptions {
  title: string;
  label: string;
  hint: string;
  maxLength: number;
  initial: string;
  /**
   * Returns true to accept the text and close the dialog. False leaves it open with what was
   * typed, so telling the user why is up to the callback.
   */
  save: (text: string) => boolean;
}

function NameDialogBody({ o }: { o: NameDialogOptions }): ReactNode {
  // The initial text is read on the first render only; from then on the field lives in this state
  // until it is saved.
  const [text, setText] = useState(o.initial);
  return (
    <div
      className="layout-editor__dialog"
      style={{ '--dialog-title-size': `${getDialogFontSize(screenMetrics.width)}px` } as CSSProperties}
    >
      <TextField
        label={o.label}
        hint={o.hint}
        value={text}
        maxLength={o.maxLength}
        onChange={setText}
        testId="layout-name-field"
        trailing={<IconButton icon="close" label="Clear" tone="neutral" onPress={() => setText('')} />}
      />
      <Button
        label="Save"
        testId="layout-name-save"
        onPress={() => {
          // The pop carries the accepted text, which becomes the result of nameDialog. A refused
          // text pops nothing.
          if (o.save(text)) navigatorKey.currentState?.pop(text);
        }}
      />
    </div>
  );
}

/** A one-field dialog (floor or table name): resolves with the text saved, or null when closed. */
function nameDialog(o: NameDialogOptions): Promise<string | null> {
  return AppDialog.show<string>(<NameDialogBody o={o} />, null, o.title, { barrierDismissible: false });
}

/**
 * Asks a yes/no question. Closing the dialog without an answer counts as no, because anything but
 * an explicit true resolves to false.
 */
function confirmDialog(title: string, text: string, no: string, yes: string): Promise<boolean> {
  return AppDialog.show<boolean>(<p className="layout-editor__notice">{text}</p>, null, title, {
    barrierDismissible: false,
    actions: [
      { label: no, onTap: () => navigatorKey.currentState?.pop(false) },
      { label: yes, onTap: () => navigatorKey.currentState?.pop(true) },
    ],
  }).then((answer) => answer === true);
}

/** A spinner that neither a tap outside nor back closes, until the work has finished. */
async function whileBlocking(work: Promise<unknown>): Promise<void> {
  // The promise is kept rather than awaited here, since it settles only once the spinner is
  // popped, and that happens after the work below.
  const shown = showDialog({
    barrierDismissible: false,
    canPop: false,
    builder: () => (
      <div className="layout-editor__loader" data-testid="layout-saving">
        <Spinner />
      </div>
    ),
  });
  try {
    await work;
  } finally {
    // Runs when the work fails too, so a rejected save does not leave the screen blocked; the
    // rejection still reaches the caller. Awaiting the dialog afterwards means this function ends
    // only once the spinner has closed.
    navigatorKey.currentState?.pop();
    await shown;
  }
}

/**
 * One table on the editor's canvas. While a finger is down the box changes only in local state;
 * the editor learns the new place or size once, in end, when the gesture finishes.
 */
const TableView = observer(function TableView({
  editor,
  table,
  index,
  fit,
  deleteArea,
}: {
  editor: LayoutEditorController;
  table: FloorTableList;
  index: number;
  /** The scale the canvas is drawn at; finger movements are taken back to canvas pixels. */
  fit: number;
  /**
   * A getter rather than an element, because the area's ref is still null while the tables first
   * render. It is read afresh on each movement.
   */
  deleteArea: () => HTMLElement | null;
}): ReactNode {
  const [box, setBox] = useState(() => editorBox(table));
  // The box as the last movement left it, ahead of the next render.
  const boxNow = useRef(box);
  // Ref and state are set together. Several pointer events can arrive before React renders, and
  // each adds its delta to the box in the ref; adding to the rendered state would lose the steps
  // in between.
  const setBoxNow = (next: typeof box) => {
    boxNow.current = next;
    setBox(next);
  };
  const ref = useRef<HTMLButtonElement>(null);
  // Null while no finger is down. x and y hold the last pointer position, not where the gesture
  // began, and moved tells a drag from a plain tap.
  const gesture = useRef<{ kind: 'move' | 'resize'; x: number; y: number; moved: boolean } | null>(null);
  // Takes the stored box again whenever the table object is replaced. A change made inside the
  // same object does not run this effect.
  useEffect(() => {
    const fresh = editorBox(table);
    boxNow.current = fresh;
    setBox(fresh);
  }, [table]);

  const start = (kind: 'move' | 'resize') => (event: PointerEvent<HTMLElement>) => {
    // The handle sits inside the table's button. Without this, a press on the handle would bubble
    // to the button's own handler and turn the resize into a move.
    event.stopPropagation();
    // Capture keeps the movements coming to this element when the finger outruns it. The call is
    // skipped where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = { kind, x: event.clientX, y: event.clientY, moved: false };
    editor.setGestureActive(true);
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g) return;
    // Deltas are taken from the previous event and converted to canvas pixels: at a fit of 0.5, a
    // finger movement of 10 pixels moves the table by 20.
    const dx = (event.clientX - g.x) / fit;
    const dy = (event.clientY - g.y) / fit;
    // A movement on the handle bubbles to the button and arrives here twice. The first pass has
    // already stored the new position, so the second sees a zero delta and does nothing.
    if (dx === 0 && dy === 0) return;
    g.x = event.clientX;
    g.y = event.clientY;
    g.moved = true;
    const b = boxNow.current;
    // Width and height are clamped separately while the top left corner stays put. Returning here
    // keeps a resize from ever marking the delete area.
    if (g.kind === 'resize') {
      setBoxNow({ ...b, width: clampSide(b.width + dx), height: clampSide(b.height + dy) });
      return;
    }
    // A canvas drawn smaller than the screen lets a drag reach the screen's bottom, where the
    // delete area lies; a table let go elsewhere is held to the screen height in canvas pixels.
    const next = { ...b, ...clampMove(b.x + dx, b.y + dy, b.width, b.height, screenMetrics.height / fit) };
    setBoxNow(next);
    const area = deleteArea();
    const mine = ref.current;
    if (area === null || mine === null) {
      editor.setOverDeleteArea(false);
      return;
    }
    // Where the table is drawn after this move, not where the last frame drew it.
    const drawn = mine.getBoundingClientRect();
    // The canvas step is scaled back to screen pixels: at a fit of 0.5, going from x 100 to 120
    // shifts the rectangle by 10. A move leaves the size alone.
    const shifted = new DOMRect(
      drawn.x + (next.x - b.x) * fit,
      drawn.y + (next.y - b.y) * fit,
      drawn.width,
      drawn.height,
    );
    editor.setOverDeleteArea(overlaps(shifted, area.getBoundingClientRect()));
  };
  // Ends the gesture on release and on cancel alike, so a cancelled drag still commits the box it
  // had reached.
  const end = () => {
    const g = gesture.current;
    gesture.current = null;
    editor.setGestureActive(false);
    // A tap without movement writes nothing, which leaves a double tap free to rename. The end of
    // a resize also bubbles from the handle to the button, and that second call stops here because
    // the gesture is already null.
    if (!g?.moved) return;
    const b = boxNow.current;
    if (g.kind === 'resize') {
      editor.resizeTo(table, index, b.width, b.height);
      return;
    }
    // During the drag the height limit was the screen height divided by fit; here it is the screen
    // height itself. With a height of 800 and a fit of 0.5, a table can be dragged within 1600
    // canvas pixels but is kept within 800.
    const kept = clampMove(b.x, b.y, b.width, b.height, screenMetrics.height);
    if (editor.isOverDeleteArea) void editor.releaseOverDeleteArea(table, index, kept.x, kept.y);
    else {
      // The view is moved to the clamped spot as well, so that it shows the same position the
      // editor is given.
      setBoxNow({ ...b, ...kept });
      editor.moveTo(table, index, kept.x, kept.y);
    }
  };
  const rename = () =>
    void nameDialog({
      title: 'Edit Table',
      label: 'TableName',
      hint: 'Add Table',
      maxLength: TABLE_NAME_LIMIT,
      initial: table.tableNumber ?? '',
      save: (text) => {
        // A string is the reason for the refusal, shown as a warning while the dialog stays open;
        // null means the name was taken over and the dialog may close.
        const refused = editor.renameTable(table, index, text);
        if (refused) showSnackBar1(null, refused, { severity: 'warning' });
        return refused === null;
      },
    });
  return (
    <button
      type="button"
      ref={ref}
      aria-label={`Table ${table.tableNumber ?? ''}`}
      data-testid={`editor-table-${table.tableNumber ?? ''}`}
      className={table.tableType === 'RoundTable' ? 'layout-table layout-table--round' : 'layout-table'}
      style={
        {
          '--x': `${box.x}px`,
          '--y': `${box.y}px`,
          '--w': `${box.width}px`,
          '--h': `${box.height}px`,
        } as CSSProperties
      }
      onPointerDown={start('move')}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onDoubleClick={rename}
    >
      <span className="layout-table__label">{table.tableNumber ?? ''}</span>
      <span
        className="layout-table__handle"
        data-testid="editor-table-handle"
        onPointerDown={start('resize')}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <Icon name="resize" size={14} />
      </span>
    </button>
  );
});

export const AddTableScreen = observer(function AddTableScreen(): ReactNode {
  // The initialiser function runs once, so one controller serves the screen for as long as it is
  // mounted; the effect below disposes of it.
  const [editor] = useState(() => new LayoutEditorController(null));
  const sideDrawer = useSideDrawer();
  // The palette shape being dragged, or null. x and y are the pointer in viewport pixels; dx and
  // dy are where inside the sample it was grabbed, so the shape's corner lies at x - dx, y - dy.
  const [ghost, setGhost] = useState<{ type: string; x: number; y: number; dx: number; dy: number } | null>(
    null,
  );
  const surface = useRef<HTMLDivElement>(null);
  const deleteArea = useRef<HTMLDivElement>(null);
  const tables = editor.tables;

  useEffect(() => {
    void editor.callApiTableList(false);
    return () => editor.dispose();
  }, [editor]);

  // Computed from the stored boxes, not the ones being dragged, so the scale does not shift under
  // a moving finger. With a screen width of 600 and the furthest right edge at 1152, it is (600 -
  // 16) / (1152 + 16) = 0.5.
  const fit = fitScale(
    editor.canvasTables.map(({ table }) => {
      const box = editorBox(table);
      return box.x + box.width;
    }),
  );
  const fontSize = { '--label-size': `${getFontSize(screenMetrics.width)}px` } as CSSProperties;

  const addFloor = async () => {
    editor.hidePalette();
    const go = await confirmDialog(
      'Add Floor',
      'Please ensure you add floors\n in the order you want them to appear.',
      'Cancel',
      'Add',
    );
    if (!go) return;
    await nameDialog({
      title: 'Add Floor',
      label: 'FloorName:',
      hint: 'FloorName:',
      maxLength: FLOOR_NAME_LIMIT,
      initial: '',
      save: (text) => editor.addFloor(text),
    });
  };

  const deleteFloor = async () => {
    // Checked before anything changes, so a refusal leaves the palette as it was and asks no
    // question.
    if (!editor.canDeleteFloor()) return;
    editor.hidePalette();
    if (await confirmDialog('Delete Floor', 'Please Ensure You Delete Floors', 'No', 'Delete Floor')) {
      void editor.callFloorDelete();
    }
  };

  const dropShape = (event: PointerEvent<HTMLElement>) => {
    // The drag is read first and the ghost then cleared, so the floating shape disappears on every
    // path below, including a drop outside the canvas.
    const drag = ghost;
    setGhost(null);
    const canvas = surface.current;
    if (!drag || !canvas) return;
    const rect = canvas.getBoundingClientRect();
    // Finds the shape's top left corner in canvas pixels. With the pointer at 300, a grab offset
    // of 10, the canvas's left edge at 40 and a fit of 0.5, x is (300 - 10 - 40) / 0.5 = 500.
    const x = (event.clientX - drag.dx - rect.left) / fit;
    const y = (event.clientY - drag.dy - rect.top) / fit;
    // The pointer, not the shape's corner, decides whether the drop counts, and it is tested
    // against the element around the drawing surface.
    const parent = canvas.parentElement!.getBoundingClientRect();
    if (
      event.clientX < parent.left ||
      event.clientX > parent.right ||
      event.clientY < parent.top ||
      event.clientY > parent.bottom
    ) {
      return;
    }
    // The corner can lie left of or above the canvas while the pointer is inside it, hence the
    // floor at 0. No name is asked for when the editor does not add the table.
    if (!editor.addNewTableToCanvas(Math.max(0, x), Math.max(0, y), drag.type)) return;
    void nameDialog({
      title: 'Add Table',
      label: 'TableName',
      hint: 'Add Table',
      maxLength: TABLE_NAME_LIMIT,
      initial: '',
      save: (text) => {
        const refused = editor.nameNewTable(text);
        if (refused) showSnackBar1(null, refused, { severity: 'warning' });
        return refused === null;
      },
    }).then((name) => {
      // The table is already on the canvas while its name is being asked for. Closing the dialog
      // without a saved name takes it off again.
      if (name === null) editor.removeTempTable();
    });
  };

  const sample = (type: string, label: string) => (
    <div className="layout-palette__row">
      <span>{label}</span>
      <button
        type="button"
        aria-label={`Drag a ${label}`}
        data-testid={`palette-${type}`}
        className={
          type === 'RoundTable'
            ? 'layout-palette__sample layout-palette__sample--round'
            : 'layout-palette__sample'
        }
        onPointerDown={(event) => {
          // With the pointer captured, the release is delivered to this sample even when the
          // finger is over the canvas, which is how dropShape comes to run.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const rect = event.currentTarget.getBoundingClientRect();
          setGhost({
            type,
            x: event.clientX,
            y: event.clientY,
            dx: event.clientX - rect.left,
            dy: event.clientY - rect.top,
          });
        }}
        onPointerMove={(event) => setGhost((g) => (g ? { ...g, x: event.clientX, y: event.clientY } : g))}
        onPointerUp={dropShape}
      />
    </div>
  );

  return (
    <div
      className={screenMetrics.isTablet ? 'layout-editor' : 'layout-editor layout-editor--phone'}
      data-testid="layout-editor"
      style={fontSize}
    >
      <header className="layout-editor__bar">
        <IconButton
          icon="menu"
          label="Open menu"
          tone="on-main"
          testId="drawer-menu"
          onPress={sideDrawer.open}
        />
        <h1 className="layout-editor__title">Add Table</h1>
        <Button label="Add Floor" icon="add" testId="layout-add-floor" onPress={() => void addFloor()} />
        <Button
          label="Floor"
          icon="delete"
          tone="danger"
          testId="layout-delete-floor"
          onPress={() => void deleteFloor()}
        />
        <Button
          label="Save"
          variant="outline"
          testId="layout-save"
          onPress={() => void whileBlocking(editor.save())}
        />
      </header>
      <div
        className={
          editor.isTableGestureActive
            ? 'layout-editor__canvas layout-editor__canvas--locked'
            : 'layout-editor__canvas'
        }
      >
        <div
          className="layout-editor__room"
          style={
            {
              '--canvas-w': `${EDITOR_CANVAS_WIDTH}px`,
              '--canvas-h': `${EDITOR_CANVAS_HEIGHT}px`,
              '--fit': fit,
            } as CSSProperties
          }
        >
          <div ref={surface} className="layout-editor__surface" data-testid="layout-canvas">
            {editor.canvasTables.map(({ table, index }) => (
              <TableView
                key={editor.viewKey(table, index)}
                editor={editor}
                table={table}
                index={index}
                fit={fit}
                deleteArea={() => deleteArea.current}
              />
            ))}
          </div>
        </div>
        <div
          ref={deleteArea}
          className={
            editor.isOverDeleteArea ? 'layout-editor__bin layout-editor__bin--over' : 'layout-editor__bin'
          }
          data-testid="layout-delete-area"
        >
          <Icon name="delete" size={editor.isOverDeleteArea ? 48 : 24} label="Delete area" />
        </div>
      </div>
      <nav className="layout-editor__strip" aria-label="Floors">
        <div className="layout-editor__floors">
          {editor.visibleFloors.map((floor) => (
            <button
              key={floor.uuid ?? ''}
              type="button"
              data-testid={`layout-floor-${floor.floorTitle ?? ''}`}
              className={
                floor.uuid === tables.editorFloorUuid ? 'floor-tab floor-tab--selected' : 'floor-tab'
              }
              onClick={() => editor.pickFloor(floor.uuid)}
            >
              <Icon name="edit" size={18} />
              {floor.floorTitle ?? ''}
            </button>
          ))}
        </div>
        <Button
          label="Add Table"
          icon="add"
          testId="layout-add-table"
          onPress={() => editor.toggleTablePalette()}
        />
      </nav>
      {editor.showTablePalette ? (
        <aside className="layout-palette" data-testid="layout-palette">
          <h2 className="layout-palette__title">Drag to Add Table</h2>
          {sample('SquareTable', 'Square Table')}
          {sample('RoundTable', 'Round Table')}
        </aside>
      ) : null}
      {ghost ? (
        <div
          className={
            ghost.type === 'RoundTable' ? 'layout-ghost layout-palette__sample--round' : 'layout-ghost'
          }
          style={{ '--x': `${ghost.x - ghost.dx}px`, '--y': `${ghost.y - ghost.dy}px` } as CSSProperties}
        />
      ) : null}
      {sideDrawer.layer}
    </div>
  );
});
