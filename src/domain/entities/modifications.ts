import { f, jsonNumberValue, parseDecimalText, parseIntText, record, textForm } from './record';

/** One option of an item's customisation group, as the item dialogs show it. No JSON form. */
export class ModificationOption extends record('ModificationOption', {
  title: f.string(),
  price: f.double(),
  active: f.bool().default(false),
  iconUrl: f.string(),
  sequenceNumber: f.int(),
}) {}

/**
 * One customisation group of an item, built in memory from the local customisation rows. No
 * field is null: a value left out takes the default the item dialogs expect of a row without it.
 */
export class ModificationGroup extends record('ModificationGroup', {
  headerTitle: f.string().default('Unknown Customization'),
  UUid: f.string().default(''),
  description: f.string().default(''),
  sortOrder: f.string().default(''),
  iconUrl: f.string().default(''),
  customizationType: f.string().default('SingleSelection'),
  options: f.list(f.record(ModificationOption)),
  minimumSelection: f.int().default(0),
  maximumSelection: f.int().default(5),
}) {}

type Row = Readonly<Record<string, unknown>>;

const isAbsent = (value: unknown): boolean => value === null || value === undefined;

function rowText(value: unknown): string | null {
  if (isAbsent(value)) return null;
  return typeof value === 'string' ? value : textForm(value);
}

function rowInt(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'bigint') return Number(value);
  const n = jsonNumberValue(value);
  if (n !== undefined) return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
  return typeof value === 'string' ? parseIntText(value) : null;
}

function rowDecimal(value: unknown): number | null {
  if (isAbsent(value)) return null;
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  return typeof value === 'string' ? parseDecimalText(value) : null;
}

/** An option from its row of the local option table; `active` holds exactly when the row stores 1. */
export function modificationOptionFromRow(row: Row): ModificationOption {
  return new ModificationOption({
    title: rowText(row.title),
    price: rowDecimal(row.price),
    active: row.active === 1 || row.active === 1n,
    iconUrl: rowText(row.iconUrl),
    sequenceNumber: rowInt(row.sequenceNumber),
  });
}

/**
 * A group from its row of the local customisation table (null when the row is missing) and its
 * option rows. Options come in ascending sequence number, a missing one counting as 0; the sort
 * is stable, so equal numbers keep their row order.
 */
export function modificationGroupFromRows(
  groupRow: Row | null,
  optionRows: readonly Row[],
): ModificationGroup {
  const options = optionRows
    .map(modificationOptionFromRow)
    .sort((a, b) => (a.sequenceNumber ?? 0) - (b.sequenceNumber ?? 0));
  const row = groupRow ?? {};
  return new ModificationGroup({
    headerTitle: rowText(row.title) ?? undefined,
    UUid: rowText(row.uuid) ?? undefined,
    description: rowText(row.description) ?? undefined,
    sortOrder: rowText(row.sortOrder) ?? undefined,
    iconUrl: rowText(row.iconUrl) ?? undefined,
    customizationType: rowText(row.customizationType) ?? undefined,
    options,
    minimumSelection: rowInt(row.minimumSelection) ?? undefined,
    maximumSelection: rowInt(row.maximumSelection) ?? undefined,
  });
}
