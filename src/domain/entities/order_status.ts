import { defineEnum, type MemberOf } from './record';

/**
 * Where an order stands, as the order rows, the status history and every copy of an order name
 * it. The wire values are exactly what the order tables' CHECK lists admit.
 */
export const OrderStatus = defineEnum(
  'OrderStatus',
  {
    ordered: 'Ordered',
    accepted: 'Accepted',
    rejected: 'Rejected',
    preparing: 'Preparing',
    served: 'Served',
    ready: 'Ready',
    pickedUp: 'PickedUp',
    dispatched: 'Dispatched',
    delivered: 'Delivered',
    cancelByAdmin: 'CancelByAdmin',
    cancelByRestaurant: 'CancelByRestaurant',
    cancelByCustomer: 'CancelByCustomer',
    cancelByPos: 'CancelByPos',
    undoOrderSettlement: 'UndoOrderSettlement',
  },
  { unknown: 'null' },
);
export type OrderStatus = MemberOf<typeof OrderStatus>;

/** Settled or cancelled: such an order takes no more lines or payments and only waits for its upload. */
const CLOSED: ReadonlySet<OrderStatus> = new Set([
  OrderStatus.delivered,
  OrderStatus.cancelByPos,
  OrderStatus.cancelByAdmin,
  OrderStatus.cancelByRestaurant,
  OrderStatus.cancelByCustomer,
]);

/** Whether a status (a member, or its wire text as stored or sent) closes the order. */
export function isClosed(status: OrderStatus | string | null | undefined): boolean {
  if (status === null || status === undefined) return false;
  const member = typeof status === 'string' ? OrderStatus.tryWire(status) : status;
  return member !== null && CLOSED.has(member);
}

/**
 * The wire texts of the closed statuses, for SQL that selects closed orders. Their order is part
 * of the open-order index's condition text, which stored files were built with.
 */
export const CLOSED_ORDER_STATUSES: readonly string[] = [...CLOSED].map((member) => member.wire);
