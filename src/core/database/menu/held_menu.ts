/**
 * The menu that the cart controller holds in memory, as the menu queries read it. The cart
 * controller provides it once with `useHeldMenu`; the queries never change it.
 */

import { slots } from '../../registry/slots';

/** One held row of `itemTable` or `categoryTable` as a column map. */
export type MenuRow = Readonly<Record<string, unknown>>;

export interface HeldMenu {
  /**
   * Every `itemTable` row, with the grid's columns only (`loadHeldMenuRows`); an opened item's
   * full row comes from `getItemRowById`.
   */
  readonly allItems: readonly MenuRow[];
  /** Every `categoryTable` row. */
  readonly allCategories: readonly MenuRow[];
  /** `allItems`, narrowed to the selected delivery provider's items when it has any. */
  readonly sellableItems: readonly MenuRow[];
  /** "true" selects the menu-builder category columns. */
  readonly menuBuilderFlag: string;
  /** The selected provider's menu rows, in the order of the provider repository. */
  readonly providerMenuRows: readonly MenuRow[];
  /** Loads every item (its grid columns) and every category row into the held lists. */
  preloadItemData(): Promise<void>;
}

let source: (() => HeldMenu) | null = null;

/**
 * Reloads what the current order keeps of the stored menu and lists after a sync replaced them
 * (items, categories, currency, taxes, surcharges, printers). Empty while nothing holds a menu in
 * memory: then there is nothing to bring up to date.
 */
export const heldMenuRefreshSlot = slots.optional<(what: HeldMenuPart) => Promise<void>>('heldMenu.refresh');

/** What a sync replaced: the menu download's tables, or the surcharge and printer lists. */
export type HeldMenuPart = 'menu' | 'lists';

/** Brings the held copies up to date with the tables; the refresher reports its own failures. */
export async function refreshHeldMenu(what: HeldMenuPart): Promise<void> {
  await heldMenuRefreshSlot.get()?.(what);
}

/** Names where the held menu comes from (the cart controller's get-or-create). */
export function useHeldMenu(next: (() => HeldMenu) | null): void {
  source = next;
}

export function heldMenu(): HeldMenu {
  if (!source) throw new Error('No held menu: the cart controller has not been provided');
  return source();
}
