/**
 * The lines the kitchen displays bumped since the till started, per order, with the till's own
 * order id, the token each order's messages carried and the order's name as staff know it. An
 * order is held under the till's own id: the backend's id is "" until the order's first upload,
 * and every order placed before it would share that. Kept in memory only; a restart, the panel's
 * delete buttons and logout empty it.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { ItemRequestList } from '../../../domain/entities/kds_item_detail_model';

/** An order as staff know it: the till's order number ("Front till-14") and its table, either may be "". */
export interface KdsOrderName {
  number: string;
  table: string;
}

export class KdsOrderController {
  /**
   * Order (the till's own id, or the backend's for a message without it) → its bumped lines in
   * arrival order; keys in first-arrival order.
   */
  itemsByOrder = new Map<string, readonly ItemRequestList[]>();
  posIdByOrder = new Map<string, string>();
  tokenByOrder = new Map<string, string>();
  /** The backend's id of the order, when a message carried one. */
  serverIdByOrder = new Map<string, string>();
  nameByOrder = new Map<string, KdsOrderName>();

  constructor() {
    makeObservable<KdsOrderController>(this, {
      itemsByOrder: observableRef,
      posIdByOrder: observableRef,
      tokenByOrder: observableRef,
      serverIdByOrder: observableRef,
      nameByOrder: observableRef,
    });
  }

  /** Holds a bumped line; gives the key its order is held under. */
  addOrder(orderId: string, line: ItemRequestList, posId: string, tokenNumber: string): string {
    const key = posId !== '' ? posId : orderId;
    runInAction(() => {
      this.posIdByOrder = new Map(this.posIdByOrder).set(key, posId);
      if (orderId !== '') this.serverIdByOrder = new Map(this.serverIdByOrder).set(key, orderId);
      if (tokenNumber !== '') this.tokenByOrder = new Map(this.tokenByOrder).set(key, tokenNumber);
      const lines = this.itemsByOrder.get(key) ?? [];
      this.itemsByOrder = new Map(this.itemsByOrder).set(key, [...lines, line]);
    });
    return key;
  }

  /** Names a held order; an order no longer held is not brought back. */
  nameOrder(key: string, name: KdsOrderName): void {
    if (!this.itemsByOrder.has(key)) return;
    runInAction(() => {
      this.nameByOrder = new Map(this.nameByOrder).set(key, name);
    });
  }

  /** What the panel calls the order: its till order number, else whichever id is known. */
  orderLabel(key: string): string {
    const number = this.nameByOrder.get(key)?.number ?? '';
    if (number !== '') return number;
    return this.serverIdByOrder.get(key) ?? key;
  }

  deleteOrder(orderId: string): void {
    runInAction(() => {
      const without = <V>(map: Map<string, V>) => {
        const next = new Map(map);
        next.delete(orderId);
        return next;
      };
      this.itemsByOrder = without(this.itemsByOrder);
      this.posIdByOrder = without(this.posIdByOrder);
      this.tokenByOrder = without(this.tokenByOrder);
      this.serverIdByOrder = without(this.serverIdByOrder);
      this.nameByOrder = without(this.nameByOrder);
    });
  }

  clearAllOrders(): void {
    runInAction(() => {
      this.itemsByOrder = new Map();
      this.posIdByOrder = new Map();
      this.tokenByOrder = new Map();
      this.serverIdByOrder = new Map();
      this.nameByOrder = new Map();
    });
  }

  /** The bell badge: every bumped line of every order. */
  get bumpedLineCount(): number {
    let count = 0;
    for (const lines of this.itemsByOrder.values()) count += lines.length;
    return count;
  }
}
