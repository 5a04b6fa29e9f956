/**
 * The home screen's order cards: the card of the order list (open, merge, delete), the card of a
 * scheduled order, the card of a table's order picker (switch table, item details, delete,
 * open) and the row of occupied tables of a floor.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { IconButton } from '../../../shared/widgets/kit/buttons';
import type { OrderRow } from '../controllers/table_controller';
import {
  isEmptyOrder,
  orderCardText,
  orderInfoText,
  rowText,
  scheduledCardTime,
} from '../services/order_cards';

const idOf = (row: OrderRow) => rowText(row, 'orderId');

/** A card of "Orders by Type" or "Orders by Third Party"; the phone's cards carry no buttons. */
export function OrderCard({
  row,
  onOpen,
  onDelete,
  onMerge,
}: {
  row: OrderRow;
  onOpen: () => void;
  onDelete?: (() => void) | null;
  /** Shown only for an order that may be merged. */
  onMerge?: (() => void) | null;
}): ReactNode {
  const card = orderCardText(row);
  const id = idOf(row);
  return (
    <div className="order-card" data-testid={`order-card-${id}`}>
      <button type="button" className="order-card__body" onClick={onOpen} data-testid={`order-open-${id}`}>
        {card.serial ? <span className="order-card__serial">{card.serial}</span> : null}
        {/* A long id is cut short on the card; the whole of it stays at hand. */}
        <span className="order-card__backend-id" title={card.backendId || undefined}>
          {card.backendId || '\u00a0'}
        </span>
        <span className="order-card__provider">{card.provider || '\u00a0'}</span>
        <span className="order-card__customer">{card.customer}</span>
        <span className="order-card__type">{card.orderType}</span>
        {card.tillLine !== null ? <span className="order-card__till">{card.tillLine}</span> : null}
        <span className="order-card__time">{card.time}</span>
      </button>
      {onDelete ? (
        <span className="order-card__delete">
          <IconButton
            icon="delete"
            label="Delete order"
            tone="on-main"
            size={18}
            onPress={onDelete}
            testId={`order-card-delete-${id}`}
          />
        </span>
      ) : null}
      {onMerge ? (
        <span className="order-card__merge">
          <IconButton
            icon="split"
            label="Merge order"
            tone="on-main"
            size={18}
            onPress={onMerge}
            testId={`order-card-merge-${id}`}
          />
        </span>
      ) : null}
    </div>
  );
}

/** A card of "Scheduled Orders": its number, customer and scheduled time. */
export function ScheduledCard({
  row,
  errorPrefix,
  onOpen,
}: {
  row: OrderRow;
  errorPrefix: string;
  onOpen: () => void;
}): ReactNode {
  return (
    <div className="order-card order-card--square" data-testid={`scheduled-card-${idOf(row)}`}>
      <button
        type="button"
        className="order-card__body"
        onClick={onOpen}
        data-testid={`order-open-${idOf(row)}`}
      >
        <span className="order-card__serial">#{rowText(row, 'sno')}</span>
        <span className="order-card__type">{rowText(row, 'customerName')}</span>
        <span className="order-card__till">{scheduledCardTime(row, errorPrefix)}</span>
      </button>
    </div>
  );
}

export interface OrderInfoActions {
  onSwitch: () => void;
  onDetails: () => void;
  onDelete: () => void;
  onOpen: () => void;
}

/**
 * A card of a table's order picker. The tablet offers delete on every order; the phone only on
 * an order without items, whose card it draws in the warning tint. Item details are offered for
 * orders with a total.
 */
export function OrderInfoCard({
  row,
  currencySymbol,
  phone,
  actions,
}: {
  row: OrderRow;
  currencySymbol: string;
  phone: boolean;
  actions: OrderInfoActions;
}): ReactNode {
  const info = orderInfoText(row, currencySymbol);
  const empty = isEmptyOrder(row);
  const id = idOf(row);
  const deletable = !phone || empty;
  return (
    <div
      className={[
        'order-info',
        phone && empty ? 'order-info--empty' : '',
        deletable ? 'order-info--deletable' : '',
      ]
        .filter(Boolean)
        .join(' ')}
      data-testid={`order-info-${id}`}
    >
      <div className="order-info__text">
        {info.posOrderId !== null ? (
          <span className="order-info__cut" title={info.posOrderId}>
            {info.posOrderId}
          </span>
        ) : null}
        <span className="order-info__cut" title={info.orderId}>
          {info.orderId}
        </span>
        <span>{info.time}</span>
        <span>{info.amount}</span>
      </div>
      <div className="order-info__side">
        <div className="order-info__chips">
          <span />
          {info.covers !== null ? (
            <span className="order-info__chip" title="Covers">
              <Icon name="users" size={16} />
              {info.covers}
            </span>
          ) : (
            <span />
          )}
          <span className="order-info__chip order-info__status">{info.status}</span>
        </div>
        <div className="order-info__actions">
          <button
            type="button"
            className="order-info__switch"
            data-testid={`switch-table-${id}`}
            onClick={actions.onSwitch}
          >
            {phone ? 'Switch\n Table' : 'Switch Table'}
          </button>
          {!empty ? (
            <IconButton
              icon="info"
              label="Item details"
              tone="on-main"
              onPress={actions.onDetails}
              testId={`order-details-${id}`}
            />
          ) : null}
          <IconButton
            icon="arrow-right"
            label="Open order"
            tone="on-main"
            onPress={actions.onOpen}
            testId={`order-picker-${id}`}
          />
        </div>
      </div>
      {deletable ? (
        <span className="order-info__delete">
          <IconButton
            icon="delete"
            label="Delete order"
            tone="on-main"
            size={18}
            onPress={actions.onDelete}
            testId={`order-info-delete-${id}`}
          />
        </span>
      ) : null}
    </div>
  );
}

/** The occupied tables of a floor under "Orders by Table"; a floor with none takes no room. */
export function OccupiedTables({
  floor,
  onTap,
}: {
  floor: FloorDetailBean;
  onTap: (table: FloorTableList) => void;
}): ReactNode {
  if (floor.isCheck !== true) return null;
  return (
    <section className="home-list__floor">
      <h3 className="home-list__floor-title">{floor.floorTitle ?? ''}</h3>
      <div className="home-list__tables">
        {floor.floorTableList
          .filter((table) => table.isCheck === true)
          .map((table, index) => (
            <button
              key={table.tableId ?? `#${index}`}
              type="button"
              className="home-list__table"
              data-testid={`list-table-${table.tableNumber ?? ''}`}
              onClick={() => onTap(table)}
            >
              {table.tableNumber ?? ''}
            </button>
          ))}
      </div>
    </section>
  );
}
