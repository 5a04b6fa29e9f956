/**
 * Variations of a menu item (sizes, portions) and the one chosen for an order line: how the item
 * row stores its options, how a line row stores its choice, and how that choice is uploaded, sent
 * to kitchen displays and printed.
 */
import { roundHalfAwayFromZero, subdivisionOr100 } from '../../shared/utils/money';
import type { CustomizationOption, ItemCustomizationDetail, ItemVariationRef } from './menu_details';

/** A value of the wrong type where a variation reads its fields. */
export class VariationFormatError extends TypeError {
  override name = 'VariationFormatError';
}

type Row = Readonly<Record<string, unknown>>;

function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new VariationFormatError(`"${key}" is not a text: ${String(value)}`);
  return value;
}

function numberOr(row: Row, key: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new VariationFormatError(`"${key}" is not a number: ${String(value)}`);
  return value;
}

function optionalNumber(row: Row, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new VariationFormatError(`"${key}" is not a number: ${String(value)}`);
  return value;
}

function optionJson(option: CustomizationOption): Record<string, unknown> {
  return {
    sequenceNumber: option.sequenceNumber,
    title: option.title,
    price: option.price,
    active: option.active,
    iconUrl: option.iconUrl,
  };
}

/** One customisation group in the form the item row stores it and the item readers parse. */
export function customizationGroupJson(group: ItemCustomizationDetail): Record<string, unknown> {
  return {
    uuid: group.uuid,
    title: group.title,
    description: group.description,
    sortOrder: group.sortOrder,
    iconUrl: group.iconUrl,
    customizationType: group.customizationType,
    customizationOptions: group.customizationOptions.map(optionJson),
    minimumSelection: group.minimumSelection,
    maximumSelection: group.maximumSelection,
  };
}

/** The option chosen for an order line. */
export class LineVariation {
  constructor(
    readonly itemVariationUuid: string | null,
    readonly itemVariationTitle: string | null,
    readonly variationTitle: string,
    readonly sequenceNumber: number,
    readonly price: number,
  ) {}

  /** The variation of an order-line row; null when its "variationTitle" is not a non-empty text. */
  static fromRow(row: Row): LineVariation | null {
    const title = row.variationTitle;
    if (typeof title !== 'string' || title === '') return null;
    return new LineVariation(
      optionalText(row, 'itemVariationUuid'),
      optionalText(row, 'itemVariationTitle'),
      title,
      Math.trunc(numberOr(row, 'variationSequenceNumber', 0)),
      numberOr(row, 'variationPrice', 0),
    );
  }

  /** The choice of a menu option. */
  static of(
    itemVariationUuid: string | null,
    itemVariationTitle: string | null,
    option: ItemVariation,
  ): LineVariation {
    return new LineVariation(
      itemVariationUuid,
      itemVariationTitle,
      option.title,
      option.sequenceNumber,
      option.price,
    );
  }

  /**
   * The variation of a server order's line, whose option carries its price in minor units; the
   * price is 0 unless a non-zero `unitDivision` is given.
   */
  static fromServer(
    itemVariationUuid: string | null,
    itemVariationTitle: string | null,
    variationRef: Row | null | undefined,
    { unitDivision }: { unitDivision?: number | null } = {},
  ): LineVariation | null {
    if (!variationRef) return null;
    const rawTitle = variationRef.title;
    const title = rawTitle === null || rawTitle === undefined ? '' : String(rawTitle);
    if (title === '') return null;
    const sequenceNumber = Math.trunc(numberOr(variationRef, 'sequenceNumber', 0));
    const minor = optionalNumber(variationRef, 'price');
    const price =
      minor !== null && unitDivision !== undefined && unitDivision !== null && unitDivision !== 0
        ? minor / unitDivision
        : 0;
    return new LineVariation(itemVariationUuid, itemVariationTitle, title, sequenceNumber, price);
  }

  /** The five line columns. */
  toRow(): {
    itemVariationUuid: string | null;
    itemVariationTitle: string | null;
    variationTitle: string;
    variationSequenceNumber: number;
    variationPrice: number;
  } {
    return {
      itemVariationUuid: this.itemVariationUuid,
      itemVariationTitle: this.itemVariationTitle,
      variationTitle: this.variationTitle,
      variationSequenceNumber: this.sequenceNumber,
      variationPrice: this.price,
    };
  }

  /** The variation keys of a line in the order upload; the price in minor units. */
  static syncKeysForRow(row: Row, unitSubdivision: number): Record<string, unknown> {
    const v = LineVariation.fromRow(row);
    if (!v) return {};
    const minor =
      v.price === 0 || !Number.isFinite(v.price)
        ? 0
        : roundHalfAwayFromZero(v.price * subdivisionOr100(unitSubdivision));
    const prep = row.dishPreparationTime;
    return {
      itemVariationUuid: v.itemVariationUuid,
      itemVariationTitle: v.itemVariationTitle,
      itemVariationRef: {
        sequenceNumber: v.sequenceNumber,
        title: v.variationTitle,
        price: minor,
        dishPreparationTime: typeof prep === 'number' ? prep : null,
      },
    };
  }

  /** The variation keys of a line in kitchen-display documents. */
  static kdsKeysForRow(row: Row): Record<string, unknown> {
    const v = LineVariation.fromRow(row);
    if (!v) return {};
    return { itemVariationTitle: v.itemVariationTitle, variationOptionTitle: v.variationTitle };
  }

  /** "Size: Large", or the option alone when the group has no title. */
  get ticketLine(): string {
    const group = (this.itemVariationTitle ?? '').trim();
    return group === '' ? this.variationTitle : `${group}: ${this.variationTitle}`;
  }

  get billLine(): string {
    return `  Variant: ${this.ticketLine}`;
  }

  static ticketLineForRow(row: Row): string | null {
    return LineVariation.fromRow(row)?.ticketLine ?? null;
  }
}

/** One option of a menu item, as the item row stores it. */
export class ItemVariation {
  constructor(
    readonly sequenceNumber: number,
    readonly title: string,
    readonly price: number,
    readonly dishPreparationTime: number | null,
    readonly itemCustomizationUuids: readonly Record<string, unknown>[],
  ) {}

  static fromMap(map: Row): ItemVariation {
    const groups = map.itemCustomizationUuids;
    if (groups !== undefined && groups !== null && !Array.isArray(groups)) {
      throw new VariationFormatError('"itemCustomizationUuids" is not a list');
    }
    const title = map.title;
    return new ItemVariation(
      Math.trunc(numberOr(map, 'sequenceNumber', 0)),
      title === undefined || title === null ? '' : String(title),
      numberOr(map, 'price', 0),
      optionalNumber(map, 'dishPreparationTime'),
      (groups ?? []) as Record<string, unknown>[],
    );
  }

  /** The options of an item row's "itemVariationRefList", by sequence number; unreadable text gives none. */
  static decodeList(value: unknown): ItemVariation[] {
    if (typeof value !== 'string' || value === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const options: ItemVariation[] = [];
    try {
      for (const element of decoded) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        options.push(ItemVariation.fromMap({ ...(element as Row) }));
      }
    } catch (error) {
      if (error instanceof VariationFormatError) return [];
      throw error;
    }
    return options.sort((a, b) => a.sequenceNumber - b.sequenceNumber);
  }

  get customizationUuids(): string[] {
    return this.itemCustomizationUuids.map((group) => {
      const uuid = group.uuid;
      return uuid === undefined || uuid === null ? '' : String(uuid);
    });
  }

  /**
   * The stored option object of one downloaded menu option: its customisation uuids resolved to
   * the menu's groups (the first of a uuid; a uuid without a group is skipped).
   */
  static encodeForItem(
    variationRef: ItemVariationRef,
    customizationDetails: readonly ItemCustomizationDetail[],
  ): Record<string, unknown> {
    const groups: Record<string, unknown>[] = [];
    for (const uuid of variationRef.itemCustomizationUuids) {
      const group = customizationDetails.find((candidate) => candidate.uuid === uuid);
      if (group) groups.push(customizationGroupJson(group));
    }
    return {
      sequenceNumber: variationRef.sequenceNumber,
      title: variationRef.title,
      price: variationRef.price ?? 0,
      dishPreparationTime: variationRef.dishPreparationTime,
      itemCustomizationUuids: groups,
    };
  }
}
