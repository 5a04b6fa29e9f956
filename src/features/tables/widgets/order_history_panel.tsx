/**
 * "Order History" of the customer capture: the customer's past orders as a small table, one row
 * per order with its id, app, type, total and date. A tap on a row shows its lines; one order can
 * be ticked, and the checkout then repeats it. Lines whose item is no longer on the menu are
 * drawn in the error colour.
 */

import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import type { CustomerOrderModel, Item } from '../../../domain/entities/customer_order_model';
import { orderTypeLabel } from '../../../domain/entities/order_type';
import { currencyText, decimalText } from '../../../shared/utils/money';
import { Checkbox } from '../../../shared/widgets/kit/toggles';
import { CustomerController } from '../../customer';
import { tablesHolder } from '../controllers/tables_holder';
import type { CaptureKind } from '../services/customer_capture_service';
import './tables.css';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the capture shows it: "5 Jan 2030, 2:30 PM". */
export function dayTimeText(at: Date): string {
  const month = at.toLocaleString('en', { month: 'short' });
  const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${at.getDate()} ${month} ${at.getFullYear()}, ${hour}:${two(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** A quantity as a decimal number: 2 shows as 2.0, 1.5 as 1.5. */
export function quantityText(quantity: number | null | undefined): string {
  const value = quantity ?? 0;
  return decimalText(value);
}

/** A past line's name: its number and title, then its titled customisations in parentheses. */
export function pastLineTitle(item: Item): string {
  const titles = (item.customizations ?? [])
    .map((c) => c.itemCustomizationTitle ?? '')
    .filter((title) => title !== '');
  const head = `${item.sequenceNumber ?? ''} ${item.itemTitle ?? ''}`;
  return titles.length > 0 ? `${head} (${titles.join(', ')})` : head;
}

/** The cells of a past order's row, in the header's order. */
export function orderCells(order: CustomerOrderModel, currency: string): string[] {
  const stamp = order.createdAtTimeStamp;
  return [
    order.orderId || '-',
    order.pointOfSell || '-',
    order.orderType ? orderTypeLabel(order.orderType) : '-',
    currencyText(currency, order.orderTotal ?? 0),
    stamp === null || stamp === undefined ? '-' : dayTimeText(new Date(stamp)),
  ];
}

const HEADERS = ['Order\n ID', 'App Type', 'Order Type', 'Order Total', 'Date'];

/**
 * The item uuids of these lines that today's menu still holds, read in one statement; null until
 * the read has answered (the lines show as gone meanwhile).
 */
function useItemsOnMenu(items: readonly Item[]): ReadonlySet<string> | null {
  const [found, setFound] = useState<ReadonlySet<string> | null>(null);
  const key = items.map((item) => item.itemId ?? '').join('\n');
  useEffect(() => {
    let live = true;
    const ids = [...new Set(key.split('\n').filter((id) => id !== ''))];
    if (ids.length === 0) {
      setFound(new Set());
      return;
    }
    void DatabaseHelper.instance.itemUuidsOnMenu(ids).then(
      (onMenu) => {
        if (live) setFound(onMenu);
      },
      () => {
        if (live) setFound(new Set());
      },
    );
    return () => {
      live = false;
    };
  }, [key]);
  return found;
}

function PastLines({ order, currency }: { order: CustomerOrderModel; currency: string }): ReactNode {
  const items = order.items ?? [];
  const onMenu = useItemsOnMenu(items);
  return (
    <ul className="order-history__lines" data-testid={`order-history-lines-${order.orderId ?? ''}`}>
      {items.map((item, index) => {
        const gone = onMenu === null || !onMenu.has(item.itemId ?? '');
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a past order's lines never move
            key={index}
            className={gone ? 'order-history__line order-history__line--gone' : 'order-history__line'}
            data-testid={`order-history-line-${index}`}
            data-gone={gone ? 'true' : 'false'}
          >
            <span className="order-history__line-title">
              {pastLineTitle(item)}
              {gone ? <span className="ui-visually-hidden">, no longer on the menu</span> : null}
            </span>
            <span>×{quantityText(item.quantity)}</span>
            <span>{currencyText(currency, item.itemTotalPrice ?? 0)}</span>
          </li>
        );
      })}
    </ul>
  );
}

const OrderTile = observer(function OrderTile({
  order,
  position,
}: {
  order: CustomerOrderModel;
  position: number;
}): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const currency = tablesHolder().currencySymbol;
  const id = order.orderId ?? '';
  const selected = customers.selectedOrder;
  // An order without an id is ticked only as itself, never by the empty order a cleared form holds.
  const ticked = selected === order || (id !== '' && selected?.orderId === id);
  const open = customers.expandedOrderIds.has(id);
  const cells = orderCells(order, currency);
  return (
    <li className="order-history__order" data-testid={`order-history-row-${position}`}>
      <div className="order-history__row">
        <Checkbox
          checked={ticked}
          testId={`order-history-tick-${position}`}
          label={<span className="ui-visually-hidden">Repeat order {cells[0]}</span>}
          onChange={(checked) => customers.tickOrder(order, checked)}
        />
        <button
          type="button"
          className="order-history__cells"
          aria-expanded={open}
          data-testid={`order-history-open-${position}`}
          onClick={() => customers.toggleExpanded(id)}
        >
          {cells.map((cell, index) => (
            <span key={HEADERS[index]} className="order-history__cell">
              {cell}
            </span>
          ))}
        </button>
      </div>
      {open ? <PastLines order={order} currency={currency} /> : null}
    </li>
  );
});

/** The panel; a delivery capture leaves it less height, for the address list above it. */
export const OrderHistoryPanel = observer(function OrderHistoryPanel({
  kind,
}: {
  kind: CaptureKind;
}): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const orders = customers.customerOrders;
  return (
    <section className="order-history" aria-labelledby="order-history-title">
      <h3 id="order-history-title" className="order-history__title">
        Order History
      </h3>
      <div
        className={`order-history__box order-history__box--${kind === 'Delivery' ? 'delivery' : 'takeaway'}`}
        data-testid="order-history"
      >
        <div className="order-history__head">
          <span className="order-history__tick-space" />
          <span className="order-history__cells">
            {HEADERS.map((header) => (
              <span key={header} className="order-history__cell order-history__cell--head">
                {header}
              </span>
            ))}
          </span>
        </div>
        {orders.length === 0 ? (
          <p className="order-history__empty">No Orders</p>
        ) : (
          <ul className="order-history__orders">
            {orders.map((order, position) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each look-up
              <OrderTile key={position} order={order} position={position} />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
});
