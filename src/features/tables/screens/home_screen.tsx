/**
 * The home screen's floor view, in its tablet (`TabScreen`) and phone (`TabMobileScreen`) forms:
 * the header, the canvas of the selected floor's tables drawn at their stored spots and sizes,
 * and the strip of floors. A tap on a free table asks for the covers and opens a new order on
 * it; a tap on an occupied table offers its open orders.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { hasPlatform, platform } from '../../../core/platform_context';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { OrderType } from '../../../domain/entities/order_type';
import { jsonNumberValue } from '../../../domain/entities/record';
import { showCommonDialog } from '../../../shared/utils/app_dialog';
import { useSideDrawer } from '../../../shared/widgets/drawer';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { HomeController } from '../controllers/home_controller';
import { isDrawnTable } from '../controllers/layout_editor_controller';
import { getOrderList, infoSetDialog } from '../dialogs/order_picker_dialog';
import { RaiseRequestMenu } from '../dialogs/raise_request_menu';
import { CustomerRequestService } from '../services/customer_request_service';
import { dineInBlocked } from '../services/order_cards';
import { pendingByType, tableKey } from '../services/request_chips';
import { HomeHeader } from '../widgets/home_header';
import { HomeListView, NO_PENDING_ORDERS } from '../widgets/home_list_view';
import { CustomerRequestChips } from '../widgets/request_chips';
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

/** The room a fitted floor keeps around its tables. */
const FLOOR_MARGIN = 16;
/** The smallest side a table is drawn at on a phone, so a finger still hits it. */
const PHONE_TABLE_MIN = 48;

/** How the phone draws a floor: tiles at one scale, their spots spread to fill the stage. */
export interface PhoneFloorFit {
  /** The scale every table is drawn at. */
  scale: number;
  /** How far the tables' centres move apart beyond `scale`, across and down. */
  spreadX: number;
  spreadY: number;
  /** The room's size on the canvas before `scale`. */
  width: number;
  height: number;
}

/**
 * Fits a floor into the phone's stage: the tables are drawn at the largest scale at which the
 * whole floor fits both ways (never above their stored size, never below a finger's width), and
 * their centres are spread apart so that the floor fills the stage's width and height. A tall
 * phone thus shows a wide floor taller than it was laid out, with every table in view; spreading
 * only moves tables apart, so tables that did not overlap as laid out do not overlap here. Where
 * the tables cannot shrink enough (a phone on its side), the floor scrolls down.
 */
export function phoneFloorFit(
  boxes: readonly ReturnType<typeof homeTableBox>[],
  stage: { width: number; height: number },
): PhoneFloorFit {
  let right = HOME_CANVAS_MIN_FIT;
  let bottom = HOME_CANVAS_MIN_FIT;
  let smallest = Number.POSITIVE_INFINITY;
  for (const box of boxes) {
    const side = box.square
      ? { w: box.width, h: box.height }
      : { w: Math.min(box.width, box.height), h: Math.min(box.width, box.height) };
    const drawnW = side.w * box.scaleX;
    const drawnH = side.h * box.scaleY;
    right = Math.max(right, box.x + box.width / 2 + drawnW / 2 + FLOOR_MARGIN);
    bottom = Math.max(bottom, box.y + box.height / 2 + drawnH / 2 + FLOOR_MARGIN);
    if (drawnW > 0 && drawnH > 0) smallest = Math.min(smallest, drawnW, drawnH);
  }
  const fitW = stage.width > 0 ? stage.width / right : 1;
  const fitH = stage.height > 0 ? stage.height / bottom : 1;
  const least = Number.isFinite(smallest) ? Math.min(1, PHONE_TABLE_MIN / smallest) : 0.25;
  const scale = Math.max(0.25, least, Math.min(1, fitW, fitH));
  const across = Math.max(scale, Math.min(1, fitW));
  const down = Math.max(scale, Math.min(1, fitH));
  return {
    scale,
    spreadX: across / scale,
    spreadY: down / scale,
    width: right * (across / scale),
    height: bottom * (down / scale),
  };
}

/** A table's box moved so that its centre lies where the fit spreads it. */
function spreadBox(box: ReturnType<typeof homeTableBox>, fit: PhoneFloorFit | null) {
  if (!fit) return box;
  return {
    ...box,
    x: (box.x + box.width / 2) * fit.spreadX - box.width / 2,
    y: (box.y + box.height / 2) * fit.spreadY - box.height / 2,
  };
}

/** The size of an element's inner box, followed as it changes; zeros until it is laid out. */
function useStageSize(): [(el: HTMLDivElement | null) => void, { width: number; height: number }] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () =>
      setSize((was) =>
        was.width === el.clientWidth && was.height === el.clientHeight
          ? was
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, size];
}

/** The floors the strip offers: every floor but those titled "default" (any case, not trimmed). */
export function toolbarFloors(floors: readonly FloorDetailBean[]): FloorDetailBean[] {
  return floors.filter((floor) => (floor.floorTitle ?? '').toLowerCase() !== 'default');
}

/** A press held this long on a table opens its raise-request menu instead of a tap. */
const LONG_PRESS_MS = 500;

const HomeTable = observer(function HomeTable({
  table,
  box,
  onTap,
  onLongPress,
}: {
  table: FloorTableList;
  /** Where the table is drawn: its stored box, or that box spread over a phone's stage. */
  box: ReturnType<typeof homeTableBox>;
  onTap: (table: FloorTableList) => void;
  onLongPress: (table: FloorTableList) => void;
}): ReactNode {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const cancel = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const longPress = () => {
    cancel();
    if (press.current.fired) return;
    press.current.fired = true;
    onLongPress(table);
  };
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
      onPointerDown={() => {
        cancel();
        press.current.fired = false;
        press.current.timer = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        longPress();
      }}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        onTap(table);
      }}
    >
      <span className="home-table__label">{table.tableNumber ?? ''}</span>
    </button>
  );
});

/** The long press on a table: raise a request for it, or complete one pending there. */
async function showRaiseMenu(home: HomeController, table: FloorTableList): Promise<void> {
  if (hasPlatform()) void platform().system.haptic('medium').catch(ignoreFailure);
  const service = CustomerRequestService.instance;
  const tableNumber = table.tableNumber ?? '';
  const pending = service.pendingFor(table.tableId, table.uuid);
  const choice = await RaiseRequestMenu.show(pendingByType(pending), tableNumber, [...service.requestTypes]);
  if (!choice || !home.isShown) return;
  if (choice.pending)
    await service.complete(null, choice.type.label || choice.type.key, choice.pending, tableNumber);
  else await service.raise(null, tableNumber, tableKey(table.uuid, table.tableId), choice.type);
}

export const HomeScreen = observer(function HomeScreen({
  phone,
  showCashChange = false,
  behindLockScreen = false,
}: {
  phone: boolean;
  /** Opened by a cash settlement: the change is told once the floor has loaded. */
  showCashChange?: boolean;
  /** Placed beneath the lock screen after a settlement. */
  behindLockScreen?: boolean;
}): ReactNode {
  const [home] = useState(
    () => new HomeController(phone ? 'TabsScreenMobile.' : 'TabsScreen.', showCashChange, behindLockScreen),
  );
  const sideDrawer = useSideDrawer();
  const [stageRef, stage] = useStageSize();
  const tables = home.tables;

  useEffect(() => {
    home
      .open()
      .catch((error: unknown) =>
        AppErrors.report(
          error,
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
    runInAction(() => {
      home.menu.orderType = OrderType.dineIn;
    });
    if (table.isCheck) void getOrderList(home, table, phone);
    else void infoSetDialog(home, table);
  };
  // A table of the order list's floors lists its orders; the order type stays as it is.
  const listTable = (table: FloorTableList) => {
    runInAction(() => {
      tables.selectedCovers = 0;
    });
    void getOrderList(home, table, phone);
  };

  const menu = home.menu;
  const requests = CustomerRequestService.instance;
  const blocked = dineInBlocked(menu.tillType, menu.restaurantDetail.allowCaptainDineInPostpaid);
  const listOnStage = menu.homeTabIndex === 1;
  const showBar = menu.restaurantDetail.dineIn !== false && !blocked;
  const emptyNotice =
    menu.homeTabTitle === 'List' && tables.openOrders.length === 0 && tables.scheduledOrders.length === 0;
  const floor = tables.floorList.find((f) => f.uuid === tables.selectedFloorUuid) ?? null;
  const drawn = floor ? floor.floorTableList.filter(isDrawnTable) : [];
  const rightEdges = drawn.map((table) => {
    const b = homeTableBox(table);
    return b.x + b.width * b.scaleX;
  });
  const phoneFit = phone ? phoneFloorFit(drawn.map(homeTableBox), stage) : null;
  const fit = phoneFit ? phoneFit.scale : fitScale(rightEdges);
  // The room ends past its last table, so a narrow window does not scroll sideways over the
  // canvas's empty right part.
  const roomWidth = phoneFit
    ? phoneFit.width
    : Math.min(HOME_CANVAS_WIDTH, Math.max(HOME_CANVAS_MIN_FIT, ...rightEdges.map((edge) => edge + 16)));
  const roomHeight = phoneFit ? phoneFit.height : HOME_CANVAS_HEIGHT;
  return (
    <div
      className={phone ? 'home-floor home-floor--phone' : 'home-floor'}
      data-testid={phone ? 'home-screen-mobile' : 'home-screen'}
    >
      <HomeHeader home={home} phone={phone} openDrawer={sideDrawer.open} />
      <div className="home-floor__views">
        <div className="home-floor__view" hidden={listOnStage} data-testid="home-floor-view">
          {blocked ? null : (
            <div className="home-floor__canvas" ref={stageRef}>
              {floor ? (
                <div
                  className="home-floor__room"
                  style={
                    {
                      '--canvas-w': `${HOME_CANVAS_WIDTH}px`,
                      '--room-w': `${roomWidth}px`,
                      '--canvas-h': `${roomHeight}px`,
                      '--fit': fit,
                    } as CSSProperties
                  }
                >
                  <div className="home-floor__surface" data-testid="home-canvas">
                    {drawn.map((table, index) => (
                      <HomeTable
                        key={table.tableId || table.uuid || `#${index}`}
                        table={table}
                        box={spreadBox(homeTableBox(table), phoneFit)}
                        onTap={tap}
                        onLongPress={(t) => void showRaiseMenu(home, t)}
                      />
                    ))}
                    {/* Every chip strip lies over every table. */}
                    {drawn.map((table, index) => (
                      <CustomerRequestChips
                        key={`chips:${table.tableId || table.uuid || `#${index}`}`}
                        box={spreadBox(homeTableBox(table), phoneFit)}
                        fit={fit}
                        requests={requests.pendingFor(table.tableId, table.uuid)}
                        tableNumber={table.tableNumber ?? ''}
                      />
                    ))}
                  </div>
                </div>
              ) : (
                <EmptyState icon="table" title="No floor to show" />
              )}
            </div>
          )}
        </div>
        <div className="home-floor__view" hidden={!listOnStage} data-testid="home-list-view">
          <HomeListView home={home} phone={phone} openTable={listTable} />
        </div>
        {emptyNotice ? (
          <div className="home-floor__notice" data-testid="home-list-empty">
            <EmptyState icon="receipt" title={NO_PENDING_ORDERS} />
          </div>
        ) : null}
      </div>
      {showBar ? (
        <nav className="home-floor__strip" aria-label="Floors">
          {menu.homeTabTitle === 'Tables' ? (
            <div className="home-floor__floors">
              {toolbarFloors(tables.floorList).map((f) => (
                <button
                  key={f.uuid ?? ''}
                  type="button"
                  data-testid={`home-floor-${f.floorTitle ?? ''}`}
                  className={
                    f.uuid === tables.selectedFloorUuid ? 'floor-tab floor-tab--selected' : 'floor-tab'
                  }
                  onClick={() => void home.pickFloor(f.uuid ?? '')}
                >
                  {f.floorTitle ?? ''}
                </button>
              ))}
            </div>
          ) : (
            <span className="home-floor__floors" />
          )}
          <div className="home-floor__toggle">
            {(['Tables', 'List'] as const).map((view) => (
              <button
                key={view}
                type="button"
                className={menu.homeTabTitle === view ? 'home-toggle home-toggle--selected' : 'home-toggle'}
                aria-pressed={menu.homeTabTitle === view}
                data-testid={`home-view-${view}`}
                onClick={() => home.showView(view)}
              >
                {view}
              </button>
            ))}
          </div>
        </nav>
      ) : null}
      {sideDrawer.layer}
    </div>
  );
});
