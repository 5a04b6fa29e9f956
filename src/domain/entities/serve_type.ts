/** The serve types a cart line stores, as staff read them. */
const SERVE_TYPE_TEXTS: Readonly<Record<string, string>> = {
  DineIn: 'Dine In',
  TakeAway: 'Take Away',
  HomeDelivery: 'Delivery',
};

/** A line's stored serve type as staff read it ("DineIn" reads "Dine In"); another text as it is. */
export function serveTypeText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return SERVE_TYPE_TEXTS[text] ?? text;
}
