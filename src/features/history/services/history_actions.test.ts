/*
 * Checks the refund and kitchen-reprint rules with small literal inputs and exact outputs, using
 * no terminal, database or real clock. The refund button is tried case by case against one
 * refundable default, while the refund lists are fed through `parseSettlements` first, so reading
 * raw entries and splitting them are tested together. The reprint cases pass a logging callback to
 * see which lines were dropped and why.
 */
import { describe, expect, it } from 'vitest';
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { canShowRefundButton, groupByPunchTime, parseSettlements, refundLists } from './history_actions';

/**
 * A fixed clock handed over as `now`, so the age cases near 24 hours give the same answer whenever
 * the tests run.
 */
const NOW = 1_800_000_000_000;
const H = 3_600_000;
const card = { settlementType: 'Card', seqId: 1, amount: 1250 };

describe('when the history offers a refund', () => {
  // Age is counted in whole hours: 24 h less one minute floors to 23 and passes, exactly 24 h
  // gives 24 and is refused. A creation time of 0 skips the age check altogether.
  it.each([
    ['a recent card payment', {}, true],
    ['created 23 h 59 min ago', { createdAtTimestamp: NOW - 24 * H + 60_000 }, true],
    ['created 24 h ago', { createdAtTimestamp: NOW - 24 * H }, false],
    ['no creation time: no age limit', { createdAtTimestamp: 0 }, true],
    ['a local order', { isServerOrder: false }, false],
    ['refunds switched off', { refundAllowed: false }, false],
    [
      'types in another case are not refundable',
      { settlements: [{ settlementType: 'CARD' }, { settlementType: 'cash' }] },
      false,
    ],
    [
      'account and complimentary only',
      { settlements: [{ settlementType: 'Account' }, { settlementType: 'Complementary' }] },
      false,
    ],
    ['card and account', { settlements: [{ settlementType: 'Account' }, card] }, true],
    ['only refunds', { settlements: [{ settlementType: 'Card', settlementSection: 'REFUND' }] }, false],
    ['a settlement record', { settlements: [new BillSettlementModel({ settlementType: 'Other' })] }, true],
    ['no settlements', { settlements: [] }, false],
  ])('%s', (_name, change, expected) => {
    // `change` is spread last so that it replaces the defaults; placed earlier, the defaults would
    // win and the refusal cases would fail.
    expect(
      canShowRefundButton({
        refundAllowed: true,
        isServerOrder: true,
        createdAtTimestamp: NOW - H,
        settlements: [card],
        now: NOW,
        ...change,
      }),
    ).toBe(expected);
  });
});

describe('the refund dialog lists', () => {
  it('marks a refunded payment and offers the next refundable one', () => {
    const lists = refundLists(
      parseSettlements([
        { settlementType: 'Account', seqId: 1, amount: 500 },
        { settlementType: 'Card', seqId: 2, amount: 1250 },
        { settlementType: 'Cash', seqId: 3, amount: 300 },
        { settlementType: 'Card', settlementSection: 'Refund', seqId: 9, refundOfSeqId: 2, amount: 1250 },
        'not a settlement',
      ]),
    );
    expect(lists.payments.map((p) => p.seqId)).toEqual([1, 2, 3]);
    expect(lists.refunds.map((r) => r.seqId)).toEqual([9]);
    expect([...lists.refundedSeqIds]).toEqual([2]);
    // `selectedIndex` is a position in `payments`, not a seqId: Account is not refundable, Card 2
    // is already refunded, so position 2, the Cash payment with seqId 3, is chosen.
    expect([lists.selectedIndex, lists.allRefunded]).toEqual([2, false]);
  });

  it('is all refunded when the only card payment has its refund', () => {
    const lists = refundLists(
      parseSettlements([
        { settlementType: 'Card', seqId: 4 },
        { settlementType: 'Card', settlementSection: 'refund', refundOfSeqId: 4 },
      ]),
    );
    // The lower-case 'refund' still counts, as sections are compared without case, unlike tender
    // types.
    expect([lists.selectedIndex, lists.allRefunded]).toEqual([-1, true]);
  });
});

describe('kitchen-ticket reprint groups', () => {
  it('groups by punch time oldest first and leaves out lines without a usable one', () => {
    const logs: string[] = [];
    const groups = groupByPunchTime(
      [
        { itemTitle: 'Late', punchAt: '2000' },
        { itemTitle: 'Early', punchAt: ' 1000 ' },
        { itemTitle: 'Zero', punchAt: '0' },
        { itemTitle: 'Word', punchAt: 'soon' },
        { itemTitle: 'Blank', punchAt: '  ' },
        { itemTitle: 'Late too', punchAt: '2000' },
      ],
      (line) => logs.push(line),
    );
    // Times are trimmed and sorted as numbers; lines sharing 2000 keep their input order.
    expect(groups.map((g) => [g.punchTime, g.lines.map((l) => l.itemTitle)])).toEqual([
      [1000, ['Early']],
      [2000, ['Late', 'Late too']],
    ]);
    // The blank line gets its own message because emptiness is tested before the number is parsed.
    expect(logs).toEqual([
      "[HISTORY_KOT] skipped 'Zero' — unusable punchAt '0'",
      "[HISTORY_KOT] skipped 'Word' — unusable punchAt 'soon'",
      "[HISTORY_KOT] skipped 'Blank' — no punchAt",
    ]);
  });
});
