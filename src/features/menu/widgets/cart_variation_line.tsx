/**
 * The one-line view of a cart line's variation under the line in the cart, payment and history
 * lists: a bullet, then "Size: Large", cut to 30 characters. A line without a variation draws
 * nothing.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { LineVariation } from '../../../domain/entities/line_variation';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import './cart_variation_line.css';

const LIMIT = 30;

/** The variation text as the row shows it: at most 30 characters, then "...". */
export function variationLineText(ticketLine: string): string {
  return ticketLine.length > LIMIT ? `${ticketLine.slice(0, LIMIT)}...` : ticketLine;
}

export function CartVariationLine({
  line,
  padding = '4px 0',
  gap,
  fontSize,
}: {
  line: Readonly<OrderLineRow>;
  padding?: string;
  gap?: number | null;
  fontSize?: number | null;
}): ReactNode {
  const variation = LineVariation.fromRow(line);
  if (!variation) return null;
  const bullet = 0.018 * screenMetrics.height;
  return (
    <div
      className="cart-variation-line"
      data-testid="cart-variation-line"
      style={
        {
          '--variation-padding': padding,
          '--variation-gap': `${gap ?? 0.015 * screenMetrics.height}px`,
          '--variation-font-size': `${fontSize ?? 14}px`,
        } as CSSProperties
      }
    >
      <Icon name="bullet" size={bullet} />
      <span className="cart-variation-line__text">{variationLineText(variation.ticketLine)}</span>
    </div>
  );
}
