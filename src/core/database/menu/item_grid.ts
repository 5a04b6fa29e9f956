/**
 * The item grid's read of `itemTable` and the index that answers it.
 *
 * An item row is kilobytes long: its option groups and variations are stored as whole JSON
 * texts. Scanning thousands of such rows for a few short columns, and cutting each group list
 * down to its uuids with `json_each`, made the first category view of a large menu slow. The
 * grid index holds the grid's columns and, worked out when a row is written, the group-uuid
 * list the grid holds, so that the grid is read from the index alone.
 */
import type { IndexDef } from '../schema/table_def';

/**
 * The `itemTable` columns the item grid shows, filters on and groups by. The held menu keeps
 * only these, so that a large menu loads in one small read; the rest of an item (its groups,
 * variations and taxes as JSON texts) is read when the item is opened (`getItemRowById`).
 */
export const GRID_ITEM_COLUMNS = [
  'id',
  'uuid',
  'itemType',
  'parentCategoryUuid',
  'subCategoryUuid',
  'parentCategory',
  'childCategory',
  'itemSequenceNo',
  'title',
  'vegNonVeg',
  'imageSize',
  'itemImageUrl',
  'sticker',
  'availableAllTime',
  'timingGroupUuid',
  'maximumRetailPrice',
  'availabilityPrices',
  // The item card marks an item with options and the item tap reads its dietary keys.
  'itemCustomizationUuids',
  'dietary',
] as const;

const GROUPS = 'itemCustomizationUuids';

/**
 * The group list cut down to each group's uuid, as the grid holds it: `[{"uuid":…},…]` for a
 * stored list (an entry that is no object has a null uuid), the stored value itself for anything
 * else. Works for any number of groups, but `json_each` is a subquery, which an index cannot hold.
 */
const GROUP_UUIDS_ONLY =
  `CASE WHEN json_valid(${GROUPS}) AND json_type(${GROUPS}) = 'array' ` +
  `THEN (SELECT json_group_array(json_object('uuid', CASE WHEN type = 'object' THEN json_extract(value, '$.uuid') END)) ` +
  `FROM json_each(${GROUPS})) ELSE ${GROUPS} END`;

/** Group lists up to this long are worked out inside the index; longer ones at read time. */
const INDEXED_GROUPS = 8;

const IS_LIST = `(json_valid(${GROUPS}) AND json_type(${GROUPS}) = 'array')`;

/** The same text as `GROUP_UUIDS_ONLY` without a subquery, for lists of `count` groups. */
function uuidList(count: number): string {
  if (count === 0) return `'[]'`;
  const parts = Array.from(
    { length: count },
    (_, i) =>
      `'${i === 0 ? '[' : ','}{"uuid":' || json_quote(json_extract(${GROUPS}, '$[${i}].uuid')) || '}'`,
  );
  return `${parts.join(' || ')} || ']'`;
}

/** The grid's group text of a row; null for a list longer than the index works out. */
const INDEXED_UUIDS =
  `CASE WHEN ${IS_LIST} THEN CASE json_array_length(${GROUPS}) ` +
  Array.from({ length: INDEXED_GROUPS + 1 }, (_, n) => `WHEN ${n} THEN ${uuidList(n)}`).join(' ') +
  ` END ELSE ${GROUPS} END`;

/** 1 for a row whose group list is too long for the index. */
const LONG_LIST = `CASE WHEN ${IS_LIST} AND json_array_length(${GROUPS}) > ${INDEXED_GROUPS} THEN 1 END`;

/**
 * The grid's index: the rows with long group lists first (a look-up finds them), then every
 * grid column. Rows come out of it in its own order: the reader sorts them back by id (asked
 * to sort, SQLite would read the table instead).
 */
export const ITEM_GRID_INDEX: IndexDef = {
  name: 'idx_item_grid',
  columns: [LONG_LIST, ...GRID_ITEM_COLUMNS.filter((c) => c !== 'id' && c !== GROUPS), INDEXED_UUIDS].join(
    ', ',
  ),
  hotPath: true,
};

/** The grid columns of every item, read from the grid index alone, in the index's order. */
export const GRID_SELECT = `SELECT ${GRID_ITEM_COLUMNS.map((column) =>
  column === GROUPS ? `${INDEXED_UUIDS} AS ${GROUPS}` : column,
).join(', ')} FROM itemTable`;

/** The group texts of the rows whose lists are too long for the index. */
export const LONG_GROUPS_SELECT = `SELECT id, ${GROUP_UUIDS_ONLY} AS ${GROUPS} FROM itemTable WHERE ${LONG_LIST} = 1`;
