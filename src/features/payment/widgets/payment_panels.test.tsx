/*
 * Checks the payment summary and the coupon panel at a tablet and a phone size. Most tests hand a
 * panel its data and look at the text, buttons and callbacks that result; the live summary is
 * instead driven by changing the shared controllers, which it observes. Controllers come from the
 * registry, and receipts go through a replaceable slot, so registry, slots, clock and screen size
 * have to be put back between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { CouponLine } from '../../../domain/entities/coupon_scope';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentSummary, PaymentTenderLine } from '../../../domain/entities/payment_summary';
import type { JsonObject } from '../../../domain/entities/record';
import { SETTLEMENT_TENDERS } from '../../../domain/entities/tender';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PaymentController } from '../controllers/payment_controller';
import { CouponCard } from '../services/coupon_rules';
import { paymentSlots } from '../services/payment_slots';
import { couponFixture } from '../testing/coupon_fixture';
import { CouponPanel } from './coupon_panel';
import { LivePaymentSummaryPanel, PaymentSummaryPanel } from './payment_summary_panel';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Fixed as tuples, so they can be spread into the two arguments of the screen size update.
 */
const TABLET = [1280, 800] as const;
const PHONE = [390, 844] as const;

// Resetting the registry gives every test new controllers, so a summary or coupon left by one test
// cannot reach the next. The size goes back to tablet because some tests switch to phone.
beforeEach(() => {
  registry.resetForTests();
  toasts.clear();
  screenMetrics.update(...TABLET);
});

// The panels are unmounted before the real slots and clock return, so nothing on screen sees the
// change.
afterEach(() => {
  cleanup();
  slots.restoreForTests();
  resetClockForTests();
});

/**
 * Builds a tender from a database-style row and then the line made from it, so the tests set row
 * fields such as paymentStatus and not the finished line.
 */
const line = (row: Row) => PaymentTenderLine.of(OrderTender.fromMap(row));
/**
 * An otherwise empty summary for order o1 with a total of 20; the given changes win.
 */
const summary = (changes: Partial<ConstructorParameters<typeof PaymentSummary>[0]> = {}) =>
  new PaymentSummary({ ...PaymentSummary.empty(), orderId: 'o1', total: 20, ...changes });

describe('the payment summary panel', () => {
  it.each<['tablet' | 'phone', readonly [number, number]]>([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('on a %s shows totals, signed round-off, each tender and the paid state', (variant, size) => {
    // The size is set before rendering, and the panel's test ID then shows which form it chose.
    screenMetrics.update(size[0], size[1]);
    const printed: number[] = [];
    // The figures agree with each other: 20 less 2 discount less 0.04 round-off is 17.96, and less
    // 12 paid leaves 5.96. The 12 is the cash 7 plus the account 5; the failed card 7 is not in
    // it.
    render(
      <PaymentSummaryPanel
        summary={summary({
          discount: 2,
          roundOff: -0.04,
          paid: 12,
          due: 5.96,
          lines: [
            line({
              seqId: 1,
              settlementType: 'Card',
              amount: 7,
              paymentStatus: 'Failure',
              settlementSection: 'Partial',
            }),
            line({
              seqId: 2,
              settlementType: 'Cash',
              amount: 7,
              cashOut: 5,
              paymentStatus: 'Success',
              createdAt: Date.UTC(2026, 11, 27, 13, 5),
            }),
            line({ seqId: 3, settlementType: 'Account', amount: 5, paymentStatus: 'Pending' }),
          ],
        })}
        currency="$"
        onPrint={(tender) => printed.push(tender.seqId)}
      />,
    );
    const panel = screen.getByTestId(`payment-summary-${variant}`);
    const text = panel.textContent ?? '';
    // Label and amount follow each other directly in the text content, so the expected strings
    // have no space between them.
    for (const part of [
      'Order Total$20.00',
      'Discount-$2.00',
      'Round Off-$0.04',
      'Total Paid$12.00',
      'Balance Due$5.96',
    ])
      expect(text).toContain(part);
    // The change comes from the tender's cashOut of 5, not from its amount of 7.
    expect(within(screen.getByTestId('tender-2')).getByText('Change: $5.00')).toBeTruthy();
    // The tender was created at 13:05 UTC and 01:05 PM is expected, so this assertion relies on
    // times being shown in UTC.
    expect(within(screen.getByTestId('tender-2')).getByText('27 Dec, 01:05 PM')).toBeTruthy();
    expect(screen.getByTestId('tender-1').querySelector('.pay-tender__amount--failed')).not.toBeNull();
    // A failed tender offers no receipt, while the pending account tender below does.
    expect(screen.queryByTestId('print-1')).toBeNull();
    fireEvent.click(screen.getByTestId('print-3'));
    expect(printed).toEqual([3]);
    // Something is paid and 5.96 is still due, which makes the order partially paid.
    expect(screen.getByTestId('payment-state').textContent).toBe('PARTIALLY PAID');
  });

  it('draws each tender a row holds with its own tile, and a text no tender has like "Other"', () => {
    // "Gift" is added as a type outside the known tenders, to exercise the fallback tile.
    const types = [...SETTLEMENT_TENDERS, 'Gift'];
    render(
      <PaymentSummaryPanel
        summary={summary({
          lines: types.map((settlementType, i) =>
            line({ seqId: i + 1, settlementType, amount: 1, paymentStatus: 'Success' }),
          ),
        })}
        currency="$"
        onPrint={() => {}}
      />,
    );
    // Joins tone and icon into one string, so a tile can be compared at a glance: cash gives
    // "success cash".
    const tile = (seqId: number) => {
      const found = screen.getByTestId(`tender-${seqId}`).querySelector('.pay-tender__tile');
      return `${found?.getAttribute('data-tone')} ${found?.querySelector('[data-icon]')?.getAttribute('data-icon')}`;
    };
    // The whole object is compared, so a tender added to SETTLEMENT_TENDERS fails here until its
    // tile is listed. "Other" and the unknown "Gift" must come out the same.
    expect(Object.fromEntries(types.map((type, i) => [type, tile(i + 1)]))).toEqual({
      Cash: 'success cash',
      Card: 'info card',
      Account: 'main account',
      Complementary: 'warning discount',
      Other: 'warning receipt',
      Gift: 'warning receipt',
    });
  });

  it('leaves out a zero discount and round-off, shows a positive round-off with +, and says when nothing is paid', () => {
    const { rerender } = render(
      <PaymentSummaryPanel summary={summary({ due: 20 })} currency="$" onPrint={() => {}} />,
    );
    // A function and not a stored string, because the text has to be read again after the
    // rerender.
    const text = () => screen.getByTestId('payment-summary-tablet').textContent ?? '';
    expect(text()).not.toContain('Discount');
    expect(text()).not.toContain('Round Off');
    expect(text()).toContain('No payments yet');
    // The same panel gets a new summary, in which 20 plus the round-off of 0.02 gives 20.02 due.
    rerender(
      <PaymentSummaryPanel
        summary={summary({ roundOff: 0.02, due: 20.02 })}
        currency="$"
        onPrint={() => {}}
      />,
    );
    expect(text()).toContain('Round Off+$0.02');
  });

  it('the live panel follows the controller and stays empty for another order or the account flow', async () => {
    // These are the instances the live panel finds in the registry, so changing them here changes
    // what it shows.
    const payment = registry.getOrCreate(PaymentController);
    const menu = registry.getOrCreate(MenuListController);
    // The order and currency are set in one MobX action before the panel exists; later changes
    // need act as well, so that React redraws before the next assertion.
    runInAction(() => {
      menu.orderId = 'o1';
      menu.currencySymbol = '€';
    });
    const asked: number[] = [];
    // Replaces the receipt printer with one that records the tender and answers false, the answer
    // that leads to the "Nothing to print" toast.
    slots.replaceForTests(paymentSlots.printTenderReceipt, async (_id, seqId) => {
      asked.push(seqId);
      return false;
    });
    render(<LivePaymentSummaryPanel compact fill />);
    // Nothing is drawn yet: the menu has an order, but the controller holds no summary for it.
    expect(screen.queryByTestId('payment-summary-tablet')).toBeNull();
    act(() => {
      payment.paymentSummary = summary({
        paid: 5,
        due: 15,
        lines: [line({ seqId: 4, settlementType: 'Cash', amount: 5, paymentStatus: 'Success' })],
      });
    });
    expect(screen.getByTestId('payment-summary-tablet').textContent).toContain('Balance Due€15.00');
    // The toast appears only after the slot's promise has resolved, so the click needs the async
    // form of act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('print-4'));
    });
    expect(asked).toEqual([4]);
    expect(toasts.toasts.map((toast) => toast.message)).toContain('Nothing to print on this order yet');
    // The summary still belongs to order o1 here, so the account flow alone is what hides it.
    act(() => {
      payment.isAccountFlow = true;
    });
    expect(screen.queryByTestId('payment-summary-tablet')).toBeNull();
    // The account flow is switched off again, which leaves the mismatch between order o2 and the
    // summary's o1 as the only reason for an empty panel.
    act(() => {
      payment.isAccountFlow = false;
      menu.orderId = 'o2';
    });
    expect(screen.queryByTestId('payment-summary-tablet')).toBeNull();
  });
});

describe('the coupon panel', () => {
  // Noon on 27 December 2026, used as the current time so that the coupons' dates do not depend on
  // the day the tests run.
  const day = Date.UTC(2026, 11, 27, 12);
  // Builds a coupon card for a dine-in bill of 40 made of a single line; the changes adjust the
  // coupon, not the order.
  const card = (changes: JsonObject) =>
    new CouponCard(couponFixture(changes), {
      currency: '$',
      lines: [CouponLine.fromMap({ itemId: 1, itemUuid: 'i1', itemTotalPrice: 40 })],
      orderType: 'DineIn',
      bill: 40,
      names: new Map(),
    });

  // Puts the cards and any further controller fields in place before rendering, and returns what
  // the panel's callbacks report.
  function show(cards: CouponCard[], changes: Partial<PaymentController> = {}) {
    const payment = registry.getOrCreate(PaymentController);
    runInAction(() => Object.assign(payment, { couponCards: cards, ...changes }));
    const applied: string[] = [];
    let removed = 0;
    render(
      <CouponPanel
        controller={payment}
        currency="$"
        onApply={(c) => applied.push(c.uuid)}
        onRemove={() => {
          removed += 1;
        }}
      />,
    );
    // The count is returned through a function because a plain number would stay at 0; the array
    // can be returned as it is, since later pushes reach the same object.
    return { applied, removed: () => removed };
  }

  it.each<['tablet' | 'phone', readonly [number, number]]>([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('on a %s puts the expired coupon under the available ones, without a button', (variant, size) => {
    // The clock is fixed before the cards are built, so every expiry check sees the same day.
    overrideClockForTests({ now: () => day });
    screenMetrics.update(size[0], size[1]);
    // Coupon c ended on 1 December, before the fixed day, so two cards count as available and one
    // does not.
    const taps = show([
      card({ uuid: 'a', title: 'Ten' }),
      card({ uuid: 'b', title: 'Five', discountType: 'FlatDiscount', discountValue: 5 }),
      card({ uuid: 'c', title: 'Old', endDate: Date.UTC(2026, 11, 1) }),
    ]);
    const panel = screen.getByTestId(`coupon-panel-${variant}`);
    expect(within(panel).getByText('Available for this order (2)')).toBeTruthy();
    expect(within(panel).getByText('Not available for this order (1)')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-c')).getByText('Expired on 1 Dec')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-c')).queryByRole('button')).toBeNull();
    // Two cards have an "Apply" button, so the search is limited to coupon b's card; the callback
    // must then get b and not the first card.
    fireEvent.click(within(screen.getByTestId('coupon-b')).getByRole('button', { name: 'Apply' }));
    expect(taps.applied).toEqual(['b']);
  });

  it('marks the applied coupon and its saving in the card and the banner, and removes it from either', () => {
    overrideClockForTests({ now: () => day });
    // The coupon is marked as applied because the controller's couponCodeId equals the card's
    // uuid. The saving of 4 is also read from the controller.
    const taps = show([card({ uuid: 'a', title: 'Ten' }), card({ uuid: 'b', title: 'Five' })], {
      couponCodeId: 'a',
      couponDiscountAmount: 4,
    });
    const applied = screen.getByTestId('coupon-a');
    expect(within(applied).getByText('Saved $4.00')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-b')).getByRole('button', { name: 'Apply' })).toBeTruthy();
    const banner = screen.getByTestId('coupon-banner');
    expect(banner.textContent).toContain('APPLIED  Ten');
    expect(banner.textContent).toContain('You save $4.00');
    // The remove callback only counts and leaves the controller alone, so the coupon stays applied
    // after the first click and the card's button is still there for the second.
    fireEvent.click(within(banner).getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(applied).getByRole('button', { name: /Applied/ }));
    expect(taps.removed()).toBe(2);
  });

  it('names a coupon applied on another till by its label, and says when none can be used', () => {
    overrideClockForTests({ now: () => day });
    // A minimum order of 100 against the bill of 40 rules out the only card. The applied ID
    // matches no card, so the banner has no title to use and falls back to the stored label.
    show([card({ uuid: 'x', minOrderValue: 100 })], {
      couponCodeId: 'elsewhere',
      selectedCouponLabel: 'Happy hour',
    });
    expect(screen.getByTestId('coupon-banner').textContent).toContain('APPLIED  Happy hour');
    expect(screen.getByText('None of the coupons can be used on this order.')).toBeTruthy();
  });

  // No cards at all has its own message, different from the one for cards that exist but cannot be
  // used.
  it('shows the empty state without coupons', () => {
    show([]);
    expect(screen.getByText('No coupons available for this order')).toBeTruthy();
  });
});
