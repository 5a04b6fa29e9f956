/** The order operations of the local database, as `DatabaseHelper` exposes them. */
export * from './delivery_address';
export * from './incoming_line';
export * from './order_context';
export * from './order_deletes';
export * from './order_discounts';
export * from './order_merge';
export * from './order_replace';
export * from './order_snapshots';
export * from './order_writes';
export * from './settlement_merge';
export * from './unsent_work';
