/**
 * The home screen's floor view, in its tablet (`TabScreen`) and phone (`TabMobileScreen`) forms:
 * the header, the canvas of the selected floor's tables drawn at their stored spots and sizes,
 * and the strip of floors. A tap on a free table asks for the covers and opens a new order on
 * it; a tap on an occupied table offers its open orders.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { jsonNumberValue } from '../../../domain/entities/record';
import { AppDialog, showCommonDialog } from '../../../shared/utils/app_dialog';
import { showErrorToast } from '../../../shared/utils/messages';
import { Drawer } from '../../../shared/widgets/drawer';
import { Button } from '../../../shared/widgets/kit/buttons';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { ListTile } from '../../../shared/widgets/kit/surfaces';
import { HomeController, ordersOnTable } from '../controllers/home_controller';
import { isDrawnTable } from '../controllers/layout_editor_controller';
import type { OrderRow } from '../controllers/table_controller';
import { TableController } from '../controllers/table_controller';
import { showTableInfo } from '../dialogs/table_info_dialog';
import {
  composeTableLabel,
  fromLabel,
  switchFloors,
  switchQuestion,
  switchTable,
  tablesOf,
} from '../services/switch_table_service';
import { HomeHeader } from '../widgets/home_header';
import '../widgets/tables.css';

/** The home canvas. */
export const HOME_CANVAS_WIDTH = 1400;
export const HOME_CANVAS_HEIGHT = 1000;
const ROUND_SCALE = 1.25;
/** The narrowest canvas a fitted view still shows whole. */
const HOME_CANVAS_MIN_FIT = 320;

const num = (value: unknown, fallback: number) => {
  const n = jsonNumberValue(value);
  return n === undefined || !Number.isFinite(n) ? fallback : n;
};

/** Where and how big a table is drawn: rectangles scaled about their centre, round tables at 1.25. */
export function homeTableBox(table: FloorTableList) {
  const square = table.tableType === 'SquareTable';
  const side = square ? 120 : 106;
  const width = num(table.tableDimension?.width, side);
  const height = num(table.tableDimension?.height, side);
  return {
    square,
    x: num(table.tablePosition?.positionX, 0),
    y: num(table.tablePosition?.positionY, 0),
    width,
    height,
    scaleX: square ? table.scaleX : ROUND_SCALE,
    scaleY: square ? table.scaleY : ROUND_SCALE,
  };
}

/**
 * The scale that fits the canvas's tables into the window's width (never above 1), so that a
 * narrow screen shows every table; the canvas scrolls down.
 */
export function fitScale(rightEdges: readonly number[]): number {
  const widest = Math.max(HOME_CANVAS_MIN_FIT, ...rightEdges.map((edge) => edge + 16));
  return Math.min(1, Math.max(0.25, (screenMetrics.width - 16) / widest));
}

/** The floors the strip offers: every floor but those titled "default" (any case, not trimmed). */
export function toolbarFloors(floors: readonly FloorDetailBean[]): FloorDetailBean[] {
  return floors.filter((floor) => (floor.floorTitle ?? '').toLowerCase() !== 'default');
}

type PickerChoice = { open: OrderRow } | { switchTable: OrderRow };

function OrderPickerBody({ rows, pick }: { rows: OrderRow[]; pick: (choice: PickerChoice) => void }) {
  return (
    <div className="home-floor__dialog" data-testid="order-picker">
      {rows.map((row) => (
        <div key={String(row.orderId)} className="home-floor__order">
          <ListTile
            testId={`order-picker-${String(row.orderId)}`}
            title={`Order ${String(row.orderId ?? '').slice(0, 8)}`}
            subtitle={`${String(row.orderStatus ?? '')} · ${String(row.customerName ?? '') || 'No name'}`}
            onPress={() => pick({ open: row })}
          />
          <Button
            label="Switch Table"
            variant="outline"
            testId={`switch-table-${String(row.orderId)}`}
            onPress={() => pick({ switchTable: row })}
          />
        </div>
      ))}
    </div>
  );
}

/** The floors and tables an order may move to; resolves with the table tapped and its floor's title. */
const SwitchTableBody = observer(function SwitchTableBody({
  fromTableId,
  multipleOrders,
  pick,
}: {
  fromTableId: string;
  multipleOrders: boolean;
  pick: (table: FloorTableList, floorTitle: string) => void;
}): ReactNode {
  const floors = switchFloors(TableController.instance.floorList, fromTableId, multipleOrders);
  const [selected, setSelected] = useState<string | null>(null);
  if (floors.length === 0) return <p data-testid="switch-table-none">No tables available</p>;
  const floor = floors.find((f) => f.uuid === selected) ?? floors[0]!;
  return (
    <div className="home-floor__dialog" data-testid="switch-table-dialog">
      <h3 className="home-floor__caption">Floor</h3>
      <div className="home-floor__chips">
        {floors.map((f) => (
          <Button
            key={f.uuid ?? ''}
            label={f.floorTitle || 'Floor'}
            variant={f === floor ? 'primary' : 'outline'}
            onPress={() => setSelected(f.uuid)}
          />
        ))}
      </div>
      <h3 className="home-floor__caption">Tables</h3>
      <div className="home-floor__chips home-floor__chips--wrap">
        {tablesOf(floor, fromTableId, multipleOrders).map((table) => (
          <Button
            key={table.tableId ?? table.uuid ?? ''}
            label={table.tableNumber ?? 'Table'}
            variant="outline"
            testId={`switch-to-${table.tableNumber ?? ''}`}
            onPress={() => pick(table, floor.floorTitle ?? '')}
          />
        ))}
      </div>
    </div>
  );
});

const HomeTable = observer(function HomeTable({
  table,
  onTap,
}: {
  table: FloorTableList;
  onTap: (table: FloorTableList) => void;
}): ReactNode {
  const box = homeTableBox(table);
  const classes = [
    'home-table',
    box.square ? '' : 'home-table--round',
    table.isCheck ? 'home-table--occupied' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-testid={`home-table-${table.tableNumber ?? ''}`}
      aria-label={`Table ${table.tableNumber ?? ''}${table.isCheck ? ', occupied' : ', free'}`}
      style={
        {
          '--x': `${box.x}px`,
          '--y': `${box.y}px`,
          '--w': `${box.square ? box.width : Math.min(box.width, box.height)}px`,
          '--h': `${box.square ? box.height : Math.min(box.width, box.height)}px`,
          '--dx': `${box.square ? 0 : (box.width - Math.min(box.width, box.height)) / 2}px`,
          '--dy': `${box.square ? 0 : (box.height - Math.min(box.width, box.height)) / 2}px`,
          '--sx': box.scaleX,
          '--sy': box.scaleY,
        } as CSSProperties
      }
      onClick={() => onTap(table)}
    >
      <span className="home-table__label">{table.tableNumber ?? ''}</span>
    </button>
  );
});

/** The switch-table dialog, its question, the switch, then the floors reloaded. */
async function openSwitchTable(home: HomeController, orderId: string, fromTableId: string): Promise<void> {
  const from = fromLabel(home.tables.floorList, fromTableId);
  const multipleOrders = home.menu.restaurantDetail.allowMultipleOrdersPerTable === true;
  let confirmed: FloorTableList | null = null;
  const ask = async (target: FloorTableList, floorTitle: string) => {
    const yes = await AppDialog.show<boolean>(
      <p>{switchQuestion(from, composeTableLabel(floorTitle, target.tableNumber))}</p>,
      null,
      'Switch Table',
      {
        actions: [
          { label: 'Cancel', onTap: () => navigatorKey.currentState?.pop(false) },
          { label: 'Yes', onTap: () => navigatorKey.currentState?.pop(true) },
        ],
      },
    );
    if (yes !== true) return;
    confirmed = target;
    navigatorKey.currentState?.pop();
  };
  await AppDialog.show(
    <SwitchTableBody
      fromTableId={fromTableId}
      multipleOrders={multipleOrders}
      pick={(t, f) => void ask(t, f)}
    />,
    null,
    'Switch Table',
  );
  const target = confirmed as FloorTableList | null;
  if (!target) return;
  const uploaded = await switchTable(null, orderId, fromTableId, target);
  if (!uploaded) showErrorToast('The order moved to the new table on this till but could not be uploaded.');
  await home.callApiData();
}

export const HomeScreen = observer(function HomeScreen({ phone }: { phone: boolean }): ReactNode {
  const [home] = useState(() => new HomeController(phone ? 'TabsScreenMobile.' : 'TabsScreen.'));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const tables = home.tables;

  useEffect(() => {
    home
      .open()
      .catch((error: unknown) =>
        AppErrors.report(
          error,
          error instanceof Error ? error.stack : null,
          `${phone ? 'TabsScreenMobile.' : 'TabsScreen.'}callApi`,
          ErrorSeverity.recoverable,
        ),
      );
    return () => home.close();
  }, [home, phone]);

  const tap = (table: FloorTableList) => {
    if (home.menu.restaurantDetail.dineIn !== true) {
      void showCommonDialog(null);
      return;
    }
    home.menu.orderType = 'DineIn';
    if (table.isCheck) {
      const rows = ordersOnTable(tables.openOrders, table.tableId ?? '');
      if (rows.length === 0) {
        void home.clearStaleTable();
        return;
      }
      void AppDialog.show<PickerChoice>(
        <OrderPickerBody rows={rows} pick={(choice) => navigatorKey.currentState?.pop(choice)} />,
        null,
        `Table ${table.tableNumber ?? ''}`,
      ).then((choice) => {
        if (choice && 'open' in choice) void home.openTableOrder(table, choice.open);
        if (choice && 'switchTable' in choice)
          void openSwitchTable(home, String(choice.switchTable.orderId ?? ''), table.tableId ?? '');
      });
      return;
    }
    void showTableInfo(home, table).then((confirmed) => {
      if (confirmed)
        void home.startNewTableOrder(
          table,
          Number.parseInt(home.coversField.text, 10) || 0,
          home.tabNameField.text,
        );
    });
  };

  const floor = tables.floorList.find((f) => f.uuid === tables.selectedFloorUuid) ?? null;
  const drawn = floor ? floor.floorTableList.filter(isDrawnTable) : [];
  const fit = fitScale(
    drawn.map((table) => {
      const b = homeTableBox(table);
      return b.x + b.width * b.scaleX;
    }),
  );
  return (
    <div
      className={phone ? 'home-floor home-floor--phone' : 'home-floor'}
      data-testid={phone ? 'home-screen-mobile' : 'home-screen'}
    >
      <HomeHeader home={home} phone={phone} openDrawer={() => setDrawerOpen(true)} />
      <div className="home-floor__canvas">
        {floor ? (
          <div
            className="home-floor__room"
            style={
              {
                '--canvas-w': `${HOME_CANVAS_WIDTH}px`,
                '--canvas-h': `${HOME_CANVAS_HEIGHT}px`,
                '--fit': fit,
              } as CSSProperties
            }
          >
            <div className="home-floor__surface" data-testid="home-canvas">
              {drawn.map((table, index) => (
                <HomeTable key={table.tableId || table.uuid || `#${index}`} table={table} onTap={tap} />
              ))}
            </div>
          </div>
        ) : (
          <EmptyState icon="table" title="No floor to show" />
        )}
      </div>
      <nav className="home-floor__strip" aria-label="Floors">
        <div className="home-floor__floors">
          {toolbarFloors(tables.floorList).map((f) => (
            <button
              key={f.uuid ?? ''}
              type="button"
              data-testid={`home-floor-${f.floorTitle ?? ''}`}
              className={f.uuid === tables.selectedFloorUuid ? 'floor-tab floor-tab--selected' : 'floor-tab'}
              onClick={() => void home.pickFloor(f.uuid ?? '')}
            >
              {f.floorTitle ?? ''}
            </button>
          ))}
        </div>
      </nav>
      {drawerOpen ? (
        <div className="drawer-scaffold__layer">
          <Drawer close={() => setDrawerOpen(false)} />
          <button
            type="button"
            aria-label="Close menu"
            className="drawer-scaffold__barrier"
            onClick={() => setDrawerOpen(false)}
          />
        </div>
      ) : null}
    </div>
  );
});
