/**
 * The kitchen order-status panel, the home screens' end drawer: per order the lines the kitchen
 * displays bumped, each with whether it is ready, and buttons that forget one order or all.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { registry } from '../../../core/registry';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { Badge } from '../../../shared/widgets/kit/surfaces';
import { KdsOrderController } from '../controllers/kds_order_controller';
import './kds.css';

const TITLE_LIMIT = 20;

/** A line's title as the panel shows it: at most 20 characters, then "...". */
export function panelTitle(title: string | null | undefined): string {
  if (title === null || title === undefined || title === '') return 'Unknown Item';
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT)}...` : title;
}

export interface OrderStatusPanelProps {
  /** Opens the order's item details, given the till's own order id ("" when unknown). */
  onOpenOrder?: (posId: string) => void;
}

export const OrderStatusPanel = observer(function OrderStatusPanel({
  onOpenOrder,
}: OrderStatusPanelProps): ReactNode {
  const kds = registry.getOrCreate(KdsOrderController);
  const phone = !screenMetrics.isTablet;
  const orders = [...kds.itemsByOrder.entries()];
  return (
    <aside
      className={phone ? 'kds-status kds-status--phone' : 'kds-status'}
      data-testid={phone ? 'kds-order-status-mobile' : 'kds-order-status'}
      aria-label="Order status"
    >
      <h2 className="kds-status__title">ORDER STATUS</h2>
      {orders.length === 0 ? (
        <p className="kds-status__empty">No orders yet</p>
      ) : (
        <>
          <ul className="kds-status__list">
            {orders.map(([orderId, lines]) => {
              const token = kds.tokenByOrder.get(orderId);
              const label = kds.orderLabel(orderId);
              const table = kds.nameByOrder.get(orderId)?.table ?? '';
              return (
                <li key={orderId} className="kds-status__card" data-testid="kds-order-card">
                  <div className="kds-status__head">
                    <button
                      type="button"
                      className="kds-status__open"
                      onClick={() => onOpenOrder?.(kds.posIdByOrder.get(orderId) ?? '')}
                    >
                      <span className="kds-status__order">{`Order ID: ${label}`}</span>
                      {table !== '' ? <span className="kds-status__token">{`Table: ${table}`}</span> : null}
                      {token ? <span className="kds-status__token">{`Token: ${token}`}</span> : null}
                    </button>
                    <IconButton
                      icon="delete"
                      label={`Delete order ${label}`}
                      tone="neutral"
                      testId="kds-order-delete"
                      onPress={() => kds.deleteOrder(orderId)}
                    >
                      <span className="kds-status__delete">
                        <Icon name="delete" size={24} />
                      </span>
                    </IconButton>
                  </div>
                  {/* the lines are part of the card: a tap on them opens the item details too */}
                  <button
                    type="button"
                    className="kds-status__lines"
                    aria-label={`Item details of order ${label}`}
                    onClick={() => onOpenOrder?.(kds.posIdByOrder.get(orderId) ?? '')}
                  >
                    {lines.map((line, index) => (
                      // Two bumps of one line are two rows; their place in the list tells them apart.
                      // biome-ignore lint/suspicious/noArrayIndexKey: rows never move
                      <span key={index} className="kds-status__line">
                        <span>{panelTitle(line.title)}</span>
                        {line.bumped === true ? (
                          <span className="kds-status__ready">
                            <Icon name="success" label="Ready" size={20} />
                          </span>
                        ) : (
                          <span className="kds-status__pending">
                            <Icon name="circle" label="Pending" size={20} />
                          </span>
                        )}
                      </span>
                    ))}
                  </button>
                </li>
              );
            })}
          </ul>
          <Button
            label="DELETE ALL ORDERS"
            tone="danger"
            block
            testId="kds-delete-all"
            onPress={() => kds.clearAllOrders()}
          />
        </>
      )}
    </aside>
  );
});

/**
 * The bell of the home headers: how many lines the kitchen displays bumped, and a tap opens the
 * order-status panel from the right edge over the screen; its cards open the order's item
 * details through `onOpenOrder`.
 */
export const KdsBell = observer(function KdsBell({ onOpenOrder }: OrderStatusPanelProps): ReactNode {
  const kds = registry.getOrCreate(KdsOrderController);
  const [open, setOpen] = useState(false);
  const count = kds.bumpedLineCount;
  return (
    <>
      <span className="kds-bell">
        <IconButton
          icon="bell"
          label="Kitchen display orders"
          tone="on-main"
          testId="kds-bell"
          onPress={() => setOpen(true)}
        />
        {count > 0 ? (
          <span className="kds-bell__badge">
            <Badge inverse testId="kds-bell-count">
              {count}
            </Badge>
          </span>
        ) : null}
      </span>
      {open ? (
        <div className="kds-status-layer">
          <button
            type="button"
            aria-label="Close order status"
            className="kds-status-layer__barrier"
            onClick={() => setOpen(false)}
          />
          <OrderStatusPanel onOpenOrder={onOpenOrder} />
        </div>
      ) : null}
    </>
  );
});
