/*
 * Pins the texts, orderings and column counts behind the order cards and the table's order picker
 * by calling the functions of order_cards on small literal rows and comparing the results. Rows
 * carry few fields, so a missing one often exercises its fallback too. The one thing replaced is
 * AppErrors.report, which the scheduled-time cases spy on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrors } from '../../../core/error/app_errors';
import {
  deleteMessage,
  formatCustomerName,
  gridColumns,
  orderCardText,
  orderInfoText,
  pickerRows,
  scheduledCardTime,
  scheduledSection,
  tillAndNumber,
} from './order_cards';

// Puts the real AppErrors.report back, so the report counted for an unreadable schedule cannot
// leak into the next case, which expects none.
afterEach(() => {
  vi.restoreAllMocks();
});

// 12:30 on 14 Nov 2023 in UTC (the tests run in UTC).
const AT = Date.UTC(2023, 10, 14, 12, 30);

describe('the order card', () => {
  // The cut drops the first five characters from length six on, it does not keep a fixed tail:
  // "123456" leaves "6", while "12345" stays whole.
  it.each([
    ['a long till name and a six-digit serial', { tillName: 'Main Till', sno: '123456' }, 'Main Til..-6'],
    ['a short till name and a five-digit serial', { tillName: 'Bar', sno: '12345' }, 'Bar-12345'],
    ['a ten-character serial keeps its last five', { tillName: 'Bar', sno: '0123456789' }, 'Bar-56789'],
    ['no till name', { sno: '7' }, '-7'],
    ['serial "0" hides the line', { tillName: 'Bar', sno: '0' }, null],
  ])('till and number: %s', (_name, row, expected) => {
    expect(tillAndNumber(row)).toBe(expected);
  });

  it.each([
    ['epoch milliseconds', String(AT), '12:30 PM'],
    ['empty', '', ''],
    ['a clock time instead of a stamp', '12:30', ''],
  ])('the creation time from %s', (_name, createdAt, time) => {
    expect(orderCardText({ createdAt }).time).toBe(time);
  });

  it('serial "0" shows neither "#0" nor the till line; a missing name shows "-"', () => {
    const card = orderCardText({ sno: '0', tillName: 'Bar', orderType: 'DineIn' });
    expect([card.serial, card.tillLine, card.customer, card.orderType, card.backendId]).toEqual([
      null,
      null,
      '-',
      'DineIn',
      '',
    ]);
    expect(orderCardText({ sno: 12, orderId1: 'B-9' })).toMatchObject({ serial: '#12', backendId: '#B-9' });
  });

  // Emptiness is judged by the total's two-decimal text, not by counting items: 0.004 becomes
  // "0.00" and counts as empty, 0.005 must round up and does not.
  it.each([
    [0, 'Delete this order? No items available.'],
    [0.004, 'Delete this order? No items available.'],
    [null, 'Delete this order? No items available.'],
    [0.005, 'Delete this order? Items still available.'],
    [12.5, 'Delete this order? Items still available.'],
  ])('a total of %s asks "%s"', (orderTotal, message) => {
    expect(deleteMessage({ orderTotal })).toBe(message);
  });

  // 2000 / 150 floors to 13, which the clamp cuts to 12; 100 / 150 floors to 0 and is raised to 1.
  it.each([
    [1000, true, 6],
    [2000, true, 12],
    [2000, false, 13],
    [100, true, 1],
    [700, false, 4],
  ])('a width of %i (clamped %s) gives %i columns', (width, clamped, columns) => {
    expect(gridColumns(width, clamped)).toBe(columns);
  });
});

describe('the scheduled section and its cards', () => {
  // The empty status is dropped by its own check, since it is no known closed status; the rest
  // keep their input order because the section filters without sorting.
  it('holds every order not finished, in list order', () => {
    const rows = [
      { orderId: 'c', orderStatus: 'CancelByPos' },
      { orderId: 'p', orderStatus: 'Preparing' },
      { orderId: 'o', orderStatus: 'Ordered' },
      { orderId: 'a', orderStatus: 'Accepted' },
      { orderId: 'r', orderStatus: 'Rejected' },
      { orderId: 'd', orderStatus: 'Delivered' },
      { orderId: 'n', orderStatus: '' },
    ];
    expect(scheduledSection(rows).map((row) => row.orderId)).toEqual(['p', 'o', 'a']);
  });

  // The last column counts error reports: a blank time returns before it is parsed, so only "soon"
  // is reported.
  it.each([
    [
      'a scheduled time',
      { isOrderSchedule: 'true', scheduleDateTimestamp: String(AT) },
      '14 Nov 2023, 12:30 PM',
      0,
    ],
    ['a blank scheduled time', { isOrderSchedule: 'true', scheduleDateTimestamp: ' ' }, '', 0],
    [
      'a scheduled time that is not a number',
      { isOrderSchedule: 'true', scheduleDateTimestamp: 'soon' },
      '',
      1,
    ],
    ['no schedule: the creation time', { isOrderSchedule: 'false', createdAt: String(AT) }, '12:30 PM', 0],
  ])('%s', (_name, row, time, reports) => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    expect(scheduledCardTime(row, 'TabsScreen.')).toBe(time);
    expect(report).toHaveBeenCalledTimes(reports);
    // Reports are grouped under the caller's screen prefix joined to a fixed suffix, so the second
    // argument is checked as one string.
    if (reports) expect(report.mock.calls[0]![1]).toBe('TabsScreen.formatScheduleDisplay');
  });
});

describe("a table's order picker", () => {
  // "x" reads as 0 and so sorts below 100. The deleted order has the highest stamp and would lead
  // the list if the filter failed. A present undo mark stays the text 'true', while a missing or
  // empty one becomes the boolean false.
  it('drops deleted orders, sorts newest first (unreadable stamps last) and marks a missing undo as false', () => {
    const rows = pickerRows([
      { orderId: 'old', orderStatus: 'Ordered', createdAt: '100', undoSettlement: 'true' },
      { orderId: 'gone', orderStatus: 'CancelByPos', createdAt: '900' },
      { orderId: 'odd', orderStatus: 'Rejected', createdAt: 'x' },
      { orderId: 'new', orderStatus: 'Preparing', createdAt: '500', undoSettlement: '' },
    ]);
    expect(rows.map((row) => [row.orderId, row.undoSettlement])).toEqual([
      ['new', false],
      ['old', 'true'],
      ['odd', false],
    ]);
  });

  it.each([
    ['a name of 18 characters', 'Alexandra Whitmore', 'Alexandra Whitm...'],
    ['a name of 15 characters', 'Alexandra Whitm', 'Alexandra Whitm'],
    ['spaces around the name', '  Ana  ', 'Ana'],
  ])('%s', (_name, name, shown) => {
    expect(formatCustomerName(name)).toBe(shown);
  });

  it('a card shows the backend id, the order id with the name, the time, the amount, covers and status', () => {
    // Unlike the order card's till line, this one keeps the full till name and serial.
    const info = orderInfoText(
      {
        orderId1: ' B-7 ',
        tillName: 'Front',
        sno: '12',
        customerName: 'Alexandra Whitmore',
        createdAt: String(AT),
        orderTotal: 12.5,
        covers: 4,
        orderStatus: 'Ordered',
      },
      '$',
    );
    expect(info).toEqual({
      posOrderId: 'POS Order Id: B-7',
      orderId: 'Order Id: Front-12 (Alexandra Whitm...)',
      time: 'Time: 14 Nov 2023, 12:30 PM',
      amount: 'Amount: $12.50',
      covers: '4',
      status: 'Ordered',
    });
    // With no till, serial or customer, just the joining dash is left. "N/A" depends on the stamp
    // being empty: a non-empty unreadable one would be formatted as time 0.
    expect(orderInfoText({ createdAt: '' }, '£')).toMatchObject({
      posOrderId: null,
      orderId: 'Order Id: -',
      time: 'Time: N/A',
      amount: 'Amount: £0.00',
      covers: null,
      status: 'N/A',
    });
  });
});
