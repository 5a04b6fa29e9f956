// The watch that asks the terminal again while the screen shows a card payment of unknown
// outcome: it never asks (and so never books an approval) while a tender is being taken or
// recorded, and asks at the next round instead.
import { describe, expect, it, vi } from 'vitest';
import { CARD_RECHECK_MS, type CardOutcomeVisit, CardOutcomeWatch } from './card_outcome_watch';

function visitOf() {
  const timers: { ms: number; run: () => void }[] = [];
  const visit = {
    paymentController: {} as never,
    menuController: { orderId: 'o1', currencySymbol: '$' },
    args: { isAccountPayment: false },
    showsAnOrder: true,
    mounted: true,
    isDisposed: false,
    tenderTapBusy: false,
    isProcessing: false,
    later(ms: number, run: () => void) {
      timers.push({ ms, run });
    },
  } satisfies CardOutcomeVisit;
  /** Fires the one timer set, as its time comes. */
  const fire = async () => {
    const timer = timers.shift();
    expect(timer?.ms).toBe(CARD_RECHECK_MS);
    timer?.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { visit, timers, fire };
}

describe('the recheck of a card payment of unknown outcome', () => {
  it.each([
    ['a tender tap is under way', { tenderTapBusy: true }],
    ['a tender is being recorded', { isProcessing: true }],
  ])('waits for the next round while %s, then asks', async (_name, busy) => {
    const { visit, timers, fire } = visitOf();
    const watch = new CardOutcomeWatch(visit, async () => false);
    const check = vi.spyOn(watch, 'check').mockResolvedValue('unknown');
    watch.show(true);
    Object.assign(visit, busy);
    await fire();
    expect(check).not.toHaveBeenCalled();
    // the round is set again, and runs once the tender is done
    expect(timers).toHaveLength(1);
    Object.assign(visit, { tenderTapBusy: false, isProcessing: false });
    await fire();
    expect(check).toHaveBeenCalledTimes(1);
    expect(timers).toHaveLength(1);
  });

  it('stops once the outcome is known or the screen is gone', async () => {
    const { visit, timers, fire } = visitOf();
    const watch = new CardOutcomeWatch(visit, async () => false);
    const check = vi.spyOn(watch, 'check').mockResolvedValue('clear');
    watch.show(true);
    watch.show(false);
    await fire();
    expect([check.mock.calls.length, timers.length]).toEqual([0, 0]);
  });
});

describe("the check of an order's earlier card payments", () => {
  it('leaves a payment into an account alone: it is no card payment of the order the cart holds', async () => {
    const { visit } = visitOf();
    // the order still in the cart is not read at all
    visit.paymentController = {
      getOrderId1: async () => {
        throw new Error('the order was read');
      },
    } as never;
    const watch = new CardOutcomeWatch({ ...visit, args: { isAccountPayment: true } }, async () => false);
    expect(await watch.check()).toBe('clear');
    expect(watch.unknown).toBe(false);
  });
});
