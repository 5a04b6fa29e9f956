import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import { Constant } from '../../../core/constants/constant';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { formatDate } from '../../../shared/utils/date_format';
import { PagedLog } from '../controllers/paged_log';
import { RefundService } from '../services/refund_service';
import { formatKey, REFUND_LOG_PAGE, RefundLogScreen, readRefundSteps } from './refund_log_screen';

let db: Database;
let clock = 1_800_000_000_000;
beforeEach(async () => {
  db = await freshTillDb();
  Constant.client = 'orvane';
  overrideClockForTests({ now: () => clock });
  screenMetrics.update(1280, 800);
});
afterEach(async () => {
  cleanup();
  registry.resetForTests();
  resetClockForTests();
  Constant.resetForTests();
  await closeTill();
});

/** Writes a step the way the refund flow does, a second after the last. */
async function logStep(action: string, note: unknown): Promise<void> {
  clock += 1000;
  await RefundService.instance.logRefundStep(
    'srv-order-1',
    action,
    typeof note === 'string' ? note : JSON.stringify(note),
  );
}

async function shown(): Promise<HTMLElement[]> {
  await screen.findByTestId('refund-log-list');
  return screen.getAllByTestId('refund-log-card');
}

const title = (card: HTMLElement) => card.querySelector('.refund-log__title strong')?.textContent;
const rows = (card: HTMLElement) =>
  within(card)
    .queryAllByTestId('refund-log-data')
    .map((r) => [r.children[0].textContent, r.children[1].textContent]);

describe('the refund log screen', () => {
  it.each([
    ['tablet', [1280, 800], 'refund-log-screen'],
    ['phone', [390, 844], 'refund-log-screen-mobile'],
  ] as const)('on a %s lists the steps of a cash refund newest first', async (_v, size, testId) => {
    screenMetrics.update(size[0], size[1]);
    await logStep('refundInitiated', { request: { orderId: 'srv-order-1', refundAmount: 10.5 } });
    await logStep('refundTxnIdReceived', { refundTxnId: 'RFD-1', settlementType: 'Cash', gateway: '' });
    await logStep('refundCashOtherSuccess', { updatePayload: { refundStatus: 'Success' } });
    await logStep('refundBackendUpdated', { request: { refundStatus: 'Success' }, result: 'Success' });
    render(<RefundLogScreen embedded />);
    const cards = await shown();
    expect(screen.getByTestId(testId)).not.toBeNull();
    expect(cards.map(title)).toEqual([
      'Backend Updated',
      // no words of its own: the action itself, grey, with the information icon
      'refundCashOtherSuccess',
      'Txn ID Received',
      'Refund Initiated',
    ]);
    expect(cards[1].querySelector('[data-icon="info"]')).not.toBeNull();
    expect(cards[1].querySelector('.pay-tone--neutral')).not.toBeNull();
    expect(cards[0].textContent).toContain(formatDate(clock, 'dd MMM yyyy, HH:mm:ss'));
    expect(cards[0].textContent).toContain('Order: srv-order-1');
    expect(rows(cards[2])).toEqual([
      ['Refund Txn Id', 'RFD-1'],
      ['Settlement Type', 'Cash'],
      ['Gateway', ''],
    ]);
  });

  it.each([
    ['plain text', 'terminal said no', [['Details', 'terminal said no']]],
    ['a brace that is not JSON', '{', [['Details', '{']]],
    ['a JSON list', '[1,2]', [['Details', '[1,2]']]],
    ['nothing', '', []],
  ])('a note of %s unfolds as %o', async (_name, note, expected) => {
    await logStep('refundDeclined', note);
    render(<RefundLogScreen />);
    const [card] = await shown();
    expect(rows(card)).toEqual(expected);
  });

  it('a nested note shows a heading and a box per object, and a missing value as "-"', async () => {
    await logStep('refundInitiateFailed', {
      request: { orderId: 'o-1', originalTxnRef: null },
      response: { errorCode: 500, message: '' },
    });
    render(<RefundLogScreen />);
    const [card] = await shown();
    const headings = [...card.querySelectorAll('.refund-log__heading')].map((h) => h.textContent);
    expect(headings).toEqual(['Request', 'Response']);
    expect(rows(card)).toEqual([
      ['Order Id', 'o-1'],
      ['Original Txn Ref', '-'],
      ['Error Code', '500'],
      ['Message', ''],
    ]);
    expect(title(card)).toBe('Initiation Failed');
  });

  it('lists an action spelled with an upper-case R, and shows no time for a timestamp that is 0 or not a number', async () => {
    await db.insert('OrderAuditLogTable', { orderId: 'o', action: 'RefundManual', note: 'x', timestamp: 0 });
    await db.insert('OrderAuditLogTable', {
      orderId: '',
      action: 'refundTimeout',
      note: '',
      timestamp: 'soon',
    });
    await db.insert('OrderAuditLogTable', { orderId: 'o', action: 'orderPlaced', note: '', timestamp: 5 });
    render(<RefundLogScreen />);
    const cards = await shown();
    expect(cards.map(title).sort()).toEqual(['RefundManual', 'Terminal Timeout']);
    for (const card of cards) expect(card.querySelector('.refund-log__title small')?.textContent).toBe('');
    expect(cards.find((c) => title(c) === 'Terminal Timeout')?.textContent).not.toContain('Order:');
  });

  it('reads a hundred at a time, and an empty next page ends the list', async () => {
    const batch = db.batch();
    for (let i = 0; i < REFUND_LOG_PAGE; i++)
      batch.insert('OrderAuditLogTable', {
        orderId: 'o',
        action: 'refundInitiated',
        note: '',
        timestamp: i + 1,
      });
    await batch.commit({ noResult: true });
    const pages = new PagedLog(REFUND_LOG_PAGE, readRefundSteps, { hasMoreAtFirst: true });
    await pages.load();
    expect([pages.rows.length, pages.hasMore]).toEqual([100, true]);
    expect(pages.rows[0].timestamp).toBe(100);
    await pages.loadMore();
    expect([pages.rows.length, pages.hasMore]).toEqual([100, false]);
    render(<RefundLogScreen />);
    expect(await shown()).toHaveLength(100);
  });

  it('says when there is nothing, and refreshes on its button', async () => {
    render(<RefundLogScreen />);
    await screen.findByText('No refund logs found');
    await logStep('refundApproved', { gateway: 'Sektor' });
    act(() => void fireEvent.click(screen.getByTestId('refund-log-refresh')));
    const [card] = await shown();
    expect(title(card)).toBe('Refund Approved');
  });

  it('a read that fails leaves the empty list, reported, not a broken screen', async () => {
    await closeTill();
    render(<RefundLogScreen />);
    await screen.findByText('No refund logs found');
  });

  it.each([
    ['refundTxnId', 'Refund Txn Id'],
    ['updatePayload', 'Update Payload'],
    ['STAN', 'STAN'],
    ['x', 'X'],
  ])('%s reads %s', (key, label) => {
    expect(formatKey(key)).toBe(label);
  });
});
