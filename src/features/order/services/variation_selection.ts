/**
 * The variation (size, portion) chosen in an open item dialog. A new line of an item with several
 * variations starts with none chosen; an edited line starts with its own. Choosing counts the
 * choices, so a load overtaken by a later tap is dropped.
 */
import { action, makeObservable, observable } from 'mobx';
import { numberOr } from '../../../core/database/orders/order_values';
import { ItemVariation, LineVariation } from '../../../domain/entities/line_variation';
import type { MenuItemRow, OrderLineRow } from '../../../domain/entities/stored_rows';

type ItemRow = Readonly<MenuItemRow>;
type LineRow = Readonly<OrderLineRow>;

const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null || String(value) === '' ? null : String(value);

export class ItemVariationSelection {
  readonly variations: ItemVariation[];
  readonly itemVariationUuid: string | null;
  readonly itemVariationTitle: string | null;
  /** The group's name in messages and the chip heading. */
  readonly title: string;
  selectedIndex: number | null;
  private token = 0;

  constructor(itemRow: ItemRow, lineRow: LineRow | null = null) {
    this.variations = ItemVariation.decodeList(itemRow.itemVariationRefList);
    this.itemVariationUuid = textOrNull(itemRow.itemVariationUuid);
    this.itemVariationTitle = textOrNull(itemRow.itemVariationTitle);
    this.title = this.itemVariationTitle ?? 'Variant';
    this.selectedIndex = ItemVariationSelection.initialIndex(this.variations, lineRow);
    makeObservable(this, { selectedIndex: observable, choose: action });
  }

  static initialIndex(variations: readonly ItemVariation[], lineRow: LineRow | null): number | null {
    if (variations.length === 0) return null;
    const line = lineRow ? LineVariation.fromRow(lineRow) : null;
    if (line) {
      const byTitle = variations.findIndex((v) => v.title === line.variationTitle);
      if (byTitle >= 0) return byTitle;
      const bySequence = variations.findIndex((v) => v.sequenceNumber === line.sequenceNumber);
      if (bySequence >= 0) return bySequence;
    }
    return variations.length === 1 ? 0 : null;
  }

  static itemHasVariations(itemRow: ItemRow): boolean {
    return ItemVariation.decodeList(itemRow.itemVariationRefList).length > 0;
  }

  get hasVariations(): boolean {
    return this.variations.length > 0;
  }

  get current(): ItemVariation | null {
    return this.selectedIndex === null ? null : (this.variations[this.selectedIndex] ?? null);
  }

  get price(): number {
    return this.current?.price ?? 0;
  }

  get isMissingSelection(): boolean {
    return this.hasVariations && this.current === null;
  }

  get missingSelectionMessage(): string {
    return `Please select a ${this.title} option`;
  }

  /** The line's variation columns; null when none is chosen. */
  get line(): LineVariation | null {
    const current = this.current;
    return current ? LineVariation.of(this.itemVariationUuid, this.itemVariationTitle, current) : null;
  }

  dishPreparationTime(itemRow: ItemRow): number | null {
    const current = this.current;
    if (!current) return null;
    if (current.dishPreparationTime !== null) return current.dishPreparationTime;
    const own = itemRow.dishPreparationTime;
    return own === undefined || own === null ? null : numberOr(own, 0);
  }

  /** The option-group uuids of the variation chosen at opening; none when none is chosen. */
  get groupUuids(): string[] {
    return this.current?.customizationUuids ?? [];
  }

  /** Makes `index` the choice; the token of this choice, to tell whether it is still the latest. */
  choose(index: number): number {
    this.selectedIndex = index;
    this.token += 1;
    return this.token;
  }

  isLatest(token: number): boolean {
    return token === this.token;
  }
}
