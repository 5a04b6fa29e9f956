/*
 * Renders the variation row on its own with small hand-made rows, comparing the joined group and
 * option titles up to the length cut, and checking that a row with no usable option title leaves
 * the DOM empty.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CartVariationLine } from './cart_variation_line';

afterEach(() => cleanup());

describe('the variation row under a cart line', () => {
  it.each([
    { group: 'Size', option: 'Large', shown: 'Size: Large' },
    { group: '  ', option: 'Large', shown: 'Large' },
    // 30 characters in full, 31 cut to 30 and "...".
    { group: 'Portion', option: 'Twenty-one characters', shown: 'Portion: Twenty-one characters' },
    { group: 'Portion', option: 'Twenty-two characters!', shown: 'Portion: Twenty-two characters...' },
  ])('shows "$shown"', ({ group, option, shown }) => {
    render(<CartVariationLine line={{ itemVariationTitle: group, variationTitle: option }} />);
    expect(screen.getByTestId('cart-variation-line').textContent).toBe(shown);
  });

  // Empty, numeric and missing titles all count as no variation, and not even an empty wrapper may
  // remain.
  it.each([{ variationTitle: '' }, { variationTitle: 5 }, {}])('draws nothing for %j', (line) => {
    const { container } = render(<CartVariationLine line={line} />);
    expect(container.innerHTML).toBe('');
  });
});
