/**
 * The lines the kitchen displays bumped since the till started, per order, with the till's own
 * order id and the token each order's messages carried. Kept in memory only; a restart, the
 * panel's delete buttons and logout empty it.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { ItemRequestList } from '../../../domain/entities/kds_item_detail_model';

export class KdsOrderController {
  /** Order id → its bumped lines in arrival order; keys in first-arrival order. */
  itemsByOrder = new Map<string, readonly ItemRequestList[]>();
  posIdByOrder = new Map<string, string>();
  tokenByOrder = new Map<string, string>();

  constructor() {
    makeObservable<KdsOrderController>(this, {
      itemsByOrder: observableRef,
      posIdByOrder: observableRef,
      tokenByOrder: observableRef,
    });
  }

  addOrder(orderId: string, line: ItemRequestList, posId: string, tokenNumber: string): void {
    runInAction(() => {
      this.posIdByOrder = new Map(this.posIdByOrder).set(orderId, posId);
      if (tokenNumber !== '') this.tokenByOrder = new Map(this.tokenByOrder).set(orderId, tokenNumber);
      const lines = this.itemsByOrder.get(orderId) ?? [];
      this.itemsByOrder = new Map(this.itemsByOrder).set(orderId, [...lines, line]);
    });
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
    });
  }

  clearAllOrders(): void {
    runInAction(() => {
      this.itemsByOrder = new Map();
      this.posIdByOrder = new Map();
      this.tokenByOrder = new Map();
    });
  }

  /** The bell badge: every bumped line of every order. */
  get bumpedLineCount(): number {
    let count = 0;
    for (const lines of this.itemsByOrder.values()) count += lines.length;
    return count;
  }
}
