/*
 * Renders a ticket record and compares the text of the preview's direct children with a full list,
 * so a missing, extra or reordered block fails. Both cases expect identical output, whatever the
 * order type.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { receiptWidget } from '../../../domain/entities/receipt_widget';
import { ReceiptPreview } from './receipt_preview';

// Both cases render the same test id, and getByTestId throws on two matches, so the first preview
// must be gone before the second.
afterEach(cleanup);

const record = (orderType: string) =>
  receiptWidget({
    key: 'ticket-7',
    orderNumber: 'INV-7',
    orderTime: '16/12/2026 09:05 PM',
    printedTime: '16/12/2026 09:06 PM',
    staffName: 'Mara Quinn',
    items: ['1. Burger 2\n  > Cheese\n', '2. Flat White 1'],
    otherStationItems: [],
    tableName: '',
    finalAmount: '',
    customerName: '',
    mobileNumber: '',
    itemTotal: 0,
    discountAmount: 0,
    taxWiseTotal: {},
    taxTotal: 0,
    paymentMode: '',
    isDuplicate: false,
    tokenNumber: '',
    deliveryProvider: '',
    orderType,
  });

describe('the preview of a ticket record', () => {
  it.each(['DineIn', 'Delivery'])(
    'shows an order of type %s as TakeAway, its times and its lines in order',
    (type) => {
      render(<ReceiptPreview record={record(type)} />);
      const preview = screen.getByTestId('receipt-preview');
      expect(preview.dataset.key).toBe('ticket-7');
      // A rule has no text and reads as ''; a row joins label and value unspaced, so 'Order
      // Number' and 'INV-7' give 'Order NumberINV-7'.
      expect([...preview.children].map((child) => child.textContent)).toEqual([
        'Orvane Kitchen',
        'TakeAway',
        '',
        'Order NumberINV-7',
        'Order Time16/12/2026 09:05 PM',
        'Printed Time16/12/2026 09:06 PM',
        '',
        '-- Item Details --',
        // a line with its options stays one block
        '1. Burger 2\n  > Cheese\n',
        '2. Flat White 1',
        '',
      ]);
    },
  );
});
