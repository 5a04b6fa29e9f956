/**
 * Which orders are open on screen right now: order screens register a function that answers
 * the order id they show, and leave when covered by a page or closed.
 */
const owners = new Map<object, () => string>();
/** What waits for an order to be on no screen any more, by order id. */
const waiting = new Map<string, (() => void)[]>();

export const OpenOrderScreens = {
  /** Registers or replaces the owner's entry; returns the function. */
  show(owner: object, orderId: () => string): () => string {
    owners.set(owner, orderId);
    return orderId;
  },

  hide(owner: object): void {
    owners.delete(owner);
    if (waiting.size === 0) return;
    const shown = OpenOrderScreens.orderIds;
    for (const [orderId, callbacks] of [...waiting]) {
      if (shown.has(orderId)) continue;
      waiting.delete(orderId);
      for (const callback of callbacks) callback();
    }
  },

  /** Runs `callback` once no registered screen shows `orderId`: at once when none does now. */
  whenNotShown(orderId: string, callback: () => void): void {
    if (!OpenOrderScreens.orderIds.has(orderId)) {
      callback();
      return;
    }
    waiting.set(orderId, [...(waiting.get(orderId) ?? []), callback]);
  },

  /** A new set of the non-empty order ids the registered screens show at this moment. */
  get orderIds(): Set<string> {
    const ids = new Set<string>();
    for (const orderId of owners.values()) {
      if (orderId() !== '') ids.add(orderId());
    }
    return ids;
  },

  resetForTests(): void {
    owners.clear();
    waiting.clear();
  },
};
