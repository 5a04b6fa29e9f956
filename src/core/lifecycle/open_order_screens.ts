/**
 * Which orders are open on screen right now: order screens register a function that answers
 * the order id they show, and leave when covered by a page or closed.
 */
const owners = new Map<object, () => string>();

export const OpenOrderScreens = {
  /** Registers or replaces the owner's entry; returns the function. */
  show(owner: object, orderId: () => string): () => string {
    owners.set(owner, orderId);
    return orderId;
  },

  hide(owner: object): void {
    owners.delete(owner);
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
  },
};
