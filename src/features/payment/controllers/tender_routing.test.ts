// Each tender button goes through the checks its route gives before its own step: a day that is
// not open stops the tenders that take money, an earlier card payment of unknown outcome is asked
// about before every tender but Card (which refuses on its own), and each button reaches its step.
import { describe, expect, it } from 'vitest';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { TENDER_BUTTONS, type TenderButton } from '../../../domain/entities/tender';
import type { VoucherSelection } from '../services/payment_dispatch_service';
import type { PaymentController } from './payment_controller';
import { runTender, type TenderDialogs, type TenderVisit } from './tender_routing';

/** Runs one tap on a visit whose day is open or not; what the tap asked and reached. */
async function tap(label: TenderButton, dayOpen: boolean): Promise<{ asked: string[]; reached: string[] }> {
  const asked: string[] = [];
  const reached: string[] = [];
  const pc = {
    paymentIndex: PaymentTab.remainder,
    paymentBillTotal: 12,
    calcAmount: 0,
    confirmedAdvance: null,
    apply: () => undefined,
    isSomeAmountPaid: async () => null,
    paymentFunction: (type: string) => reached.push(`record ${type}`),
  } as unknown as PaymentController;
  const visit: TenderVisit = {
    paymentController: pc,
    menuController: { tillType: 'Pos', orderId: 'o1' } as unknown as OrderHolder,
    args: { isAccountPayment: false },
    tabs: { tenderAmount: () => 12 },
    voucher: {} as VoucherSelection,
    mounted: true,
    checkCashUpDay: async () => {
      asked.push('day');
      return dayOpen;
    },
    cardOutcome: {
      earlierCleared: async () => {
        asked.push('earlier card');
        return true;
      },
      check: async () => 'clear',
      pendingText: () => '',
    },
    openAccountCharge: async () => {
      reached.push('account charge');
    },
  };
  const dialogs: TenderDialogs = {
    cashInOut: (tender, amount) => reached.push(`${tender} dialog ${amount}`),
    otherLabel: (amount) => reached.push(`label dialog ${amount}`),
    tip: () => reached.push('tip dialog'),
    liveAccountDue: async () => 0,
    confirmAccountAdvance: async () => true,
  };
  await runTender(visit, dialogs, label);
  return { asked, reached };
}

const ROUTES = {
  Cash: { needsDay: true, asksCard: true, step: 'Cash dialog 12' },
  Card: { needsDay: true, asksCard: false, step: 'Card dialog 12' },
  'Pay Later': { needsDay: false, asksCard: false, step: 'record Pay Later' },
  Other: { needsDay: true, asksCard: true, step: 'label dialog 12' },
  Account: { needsDay: true, asksCard: true, step: 'account charge' },
  Tip: { needsDay: false, asksCard: false, step: 'tip dialog' },
} satisfies Record<TenderButton, { needsDay: boolean; asksCard: boolean; step: string }>;

describe('a tender tap', () => {
  it.each(TENDER_BUTTONS)('%s: asks what its route gives, then reaches its own step', async (label) => {
    const route = ROUTES[label];
    expect(await tap(label, true)).toEqual({
      asked: [...(route.needsDay ? ['day'] : []), ...(route.asksCard ? ['earlier card'] : [])],
      reached: [route.step],
    });
  });

  it.each(TENDER_BUTTONS)(
    '%s: on a day that is not open, stops exactly when it needs the day',
    async (label) => {
      const { reached } = await tap(label, false);
      expect(reached).toEqual(ROUTES[label].needsDay ? [] : [ROUTES[label].step]);
    },
  );
});
