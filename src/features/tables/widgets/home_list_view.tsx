/**
 * The home screen's order list: the open orders ("Orders by Type"), those of delivery providers
 * ("Orders by Third Party", tablet only), the scheduled orders being prepared, and under "Orders
 * by Table" each floor's occupied tables. On the tablet the sections collapse by their header
 * and the order cards carry delete and merge.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { Row } from '../../../core/database/connection';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { canMergeOrder } from '../../order';
import type { HomeController } from '../controllers/home_controller';
import type { OrderRow } from '../controllers/table_controller';
import { MergeOrderDialog } from '../dialogs/merge_order_dialog';
import { deleteOrderFromHome } from '../dialogs/order_picker_dialog';
import { gridColumns, rowText, scheduledSection, thirdPartyOrders } from '../services/order_cards';
import { OccupiedTables, OrderCard, ScheduledCard } from './order_cards';
import './tables.css';

/** The phone's list view with no open order and no occupied table. */
const NO_TABS_IN_USE = 'No Tabs in Use';
export const NO_PENDING_ORDERS = 'Looks like there are no pending orders right now.';

/**
 * The title does three jobs: it is the text shown, the key in `home.collapsedSections` and part of
 * the button's test id. Rewording a section therefore changes its key too, and it has to match the
 * key its section body checks.
 */
function SectionHeader({
  home,
  title,
  count,
  collapsible,
}: {
  home: HomeController;
  title: string;
  count: number;
  collapsible: boolean;
}): ReactNode {
  // Without collapsing, the heading is plain text with no button, and a collapsed mark kept under
  // this title has no effect on it.
  if (!collapsible)
    return (
      <h2 className="home-list__heading">
        {title} <span className="home-list__count">({count})</span>
      </h2>
    );
  const collapsed = home.collapsedSections.has(title);
  return (
    <h2 className="home-list__heading">
      <button
        type="button"
        className="home-list__toggle"
        aria-expanded={!collapsed}
        data-testid={`home-section-${title}`}
        onClick={() => home.toggleSection(title)}
      >
        {title}
        <Icon name="expand" size={20} className={collapsed ? undefined : 'home-list__chevron--open'} />
        <span className="home-list__count">({count})</span>
      </button>
    </h2>
  );
}

function Grid({
  columns,
  square,
  children,
}: {
  columns: number;
  square: boolean;
  children: ReactNode;
}): ReactNode {
  // The column count reaches the stylesheet as the custom property `--columns`. React's
  // CSSProperties type does not know custom properties, hence the cast.
  return (
    <div
      className={square ? 'home-list__grid home-list__grid--square' : 'home-list__grid'}
      style={{ '--columns': columns } as CSSProperties}
    >
      {children}
    </div>
  );
}

export const HomeListView = observer(function HomeListView({
  home,
  phone,
  openTable,
}: {
  home: HomeController;
  phone: boolean;
  openTable: (table: FloorTableList) => void;
}): ReactNode {
  const tables = home.tables;
  const menu = home.menu;
  const open = tables.openOrders;
  // One open order or one occupied floor is enough. Scheduled orders do not count here, which is
  // why the phone checks for them separately further down.
  const hasContent = open.length > 0 || tables.floorList.some((floor) => floor.isCheck === true);
  const width = screenMetrics.width;
  const prefix = phone ? 'TabsScreenMobile.' : 'TabsScreen.';

  // Both order sections draw through this, so a provider's order gets a card in each. The repeated
  // key does no harm, as the two cards sit in different grids.
  const orderGrid = (rows: readonly OrderRow[]) => (
    <Grid columns={gridColumns(width, !phone)} square={phone}>
      {rows.map((row) => {
        const id = rowText(row, 'orderId');
        // On the phone the check stops at `!phone`. On the tablet the row, the restaurant's
        // settings and whether the order's id is among the paid ones decide it; a null `onMerge`
        // is what the card then receives.
        const mergeable =
          !phone && canMergeOrder(row as Row, menu.restaurantDetail, tables.paidOrderIds.has(id));
        return (
          <OrderCard
            key={id}
            row={row}
            onOpen={() => void home.openOrderCard(row, false)}
            onDelete={phone ? null : () => deleteOrderFromHome(home, navigatorKey.currentContext, row, false)}
            onMerge={
              mergeable
                ? () => {
                    // The context is read at the moment of the tap, not while rendering, and
                    // without one no dialog opens.
                    const context = navigatorKey.currentContext;
                    if (context) void MergeOrderDialog.show(context, row as Row);
                  }
                : null
            }
          />
        );
      })}
    </Grid>
  );

  // Builds one section, or nothing when it is switched off or has no rows. Collapsing removes only
  // the grid, so the header stays to open it again. The phone ignores collapsed marks here, since
  // its headers have no button to undo them.
  const section = (title: string, rows: readonly OrderRow[], enabled = true) => {
    if (!enabled || rows.length === 0) return null;
    return (
      <section className="home-list__section" data-testid={`home-list-${title}`}>
        <SectionHeader home={home} title={title} count={rows.length} collapsible={!phone} />
        {!phone && home.collapsedSections.has(title) ? null : orderGrid(rows)}
      </section>
    );
  };

  const scheduled = scheduledSection(tables.scheduledOrders);
  // The phone looks at the unfiltered rows and the tablet at the filtered ones. With a single
  // cancelled row, the phone shows the section with a count of 0 and the tablet leaves it out.
  const scheduledShown = phone ? tables.scheduledOrders.length > 0 : scheduled.length > 0;
  // Both need an occupied table, but the phone also asks for an open order and the tablet for a
  // floor marked as occupied. With `anyTableOccupied` set and no open orders, the phone shows no
  // tables, while the tablet still shows them if a floor is marked.
  const byTable = phone
    ? tables.anyTableOccupied && open.length > 0
    : tables.anyTableOccupied && tables.floorList.some((floor) => floor.isCheck === true);

  // With no open order and no occupied floor the tablet draws an empty container, even if
  // scheduled orders exist. The phone then shows its "no tabs" heading, followed by the scheduled
  // section when there is one.
  return (
    <div className="home-list" data-testid="home-list">
      {phone && !hasContent ? (
        <h2 className="home-list__heading" data-testid="home-list-no-tabs">
          {NO_TABS_IN_USE}
        </h2>
      ) : null}
      {hasContent || (phone && scheduledShown) ? (
        <>
          {section('Orders by Type', open)}
          {phone
            ? null
            : section(
                'Orders by Third Party',
                thirdPartyOrders(open),
                menu.restaurantDetail.posAllowedThirdPartyDeliveryProvider === true,
              )}
          {scheduledShown ? (
            <section className="home-list__section" data-testid="home-list-Scheduled Orders">
              <SectionHeader
                home={home}
                title="Scheduled Orders"
                count={scheduled.length}
                collapsible={!phone}
              />
              {!phone && home.collapsedSections.has('Scheduled Orders') ? null : (
                <Grid columns={gridColumns(width, false)} square>
                  {scheduled.map((row) => (
                    <ScheduledCard
                      key={rowText(row, 'orderId')}
                      row={row}
                      errorPrefix={prefix}
                      onOpen={() => void home.openOrderCard(row, true)}
                    />
                  ))}
                </Grid>
              )}
            </section>
          ) : null}
          {byTable ? (
            <>
              <h2 className="home-list__heading">{tables.floorList.length > 0 ? 'Orders by Table' : ''}</h2>
              {tables.floorList.map((floor, index) => (
                <OccupiedTables key={floor.uuid ?? `#${index}`} floor={floor} onTap={openTable} />
              ))}
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
});
