/**
 * A ticket's record as a simple view: the order number and times and the line texts, as the
 * paper shows them. The builders hand records to the print queue; this view is for looking at
 * one, and every order type reads "TakeAway" on it.
 */
import type { ReactNode } from 'react';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import './receipt_preview.css';

export function ReceiptPreview({ record }: { record: ReceiptWidget }): ReactNode {
  return (
    <div className="receipt-preview" data-key={record.key} data-testid="receipt-preview">
      <strong className="receipt-preview__shop">Orvane Kitchen</strong>
      <span className="receipt-preview__type">TakeAway</span>
      <hr className="receipt-preview__rule" />
      {(
        [
          ['Order Number', record.orderNumber],
          ['Order Time', record.orderTime],
          ['Printed Time', record.printedTime],
        ] as const
      ).map(([label, value]) => (
        <div key={label} className="receipt-preview__row">
          <strong>{label}</strong>
          <span>{value}</span>
        </div>
      ))}
      <hr className="receipt-preview__rule" />
      <strong className="receipt-preview__heading">-- Item Details --</strong>
      {record.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a record never changes once built
        <p key={index} className="receipt-preview__item">
          {item}
        </p>
      ))}
      <hr className="receipt-preview__rule" />
    </div>
  );
}
