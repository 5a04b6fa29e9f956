// Menu rows a test stores in a till's database the way the menu download leaves them.
import type { Database } from '../../src/core/database/connection';

export interface OptionGroupRow {
  uuid: string;
  title: string;
  customizationType: string;
  minimumSelection: number;
  maximumSelection: number;
}

/** An option of a group: its id, sequence number, title, price and whether it is the group's default (1). */
export type OptionRow = readonly [
  id: number,
  sequenceNumber: number,
  title: string,
  price: number,
  active?: number,
];

/** A choice group (sauces, extras …) and its options; an option is no default (`active` 0) unless it says. */
export async function storeOptionGroup(
  db: Database,
  group: OptionGroupRow,
  options: readonly OptionRow[],
): Promise<void> {
  await db.insert('customizationTable', { ...group });
  for (const [id, sequenceNumber, title, price, active = 0] of options)
    await db.insert('customizationOptionsTable', {
      id,
      customizationUuid: group.uuid,
      sequenceNumber,
      title,
      price,
      active,
    });
}

/** Tax rows by uuid, title and rate in percent. */
export async function storeTaxes(
  db: Database,
  taxes: readonly (readonly [string, string, number])[],
): Promise<void> {
  for (const [uuid, title, rate] of taxes)
    await db.insert('taxDetails', { uuid, taxTitle: title, taxPercentage: rate });
}
