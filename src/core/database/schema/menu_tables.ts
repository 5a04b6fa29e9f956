/**
 * The local copy of what the backend configures: the menu and its lookups, the delivery
 * providers with their menus, and the small setup caches (floor plan, staff, restaurant
 * settings, lock characters, printers, dialling codes, token prefixes).
 */
import { ITEM_GRID_INDEX } from '../menu/item_grid';
import { added, checkIn, col, type TableDef } from './table_def';

/**
 * `parentCategoryUuid` points back into this table without a foreign key, so a child may be
 * written before its parent. The same holds for `timingGroupUuid`: a missing group raises no
 * error, and a reader has to cope with finding none.
 */
export const categoryTable: TableDef = {
  name: 'categoryTable',
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('parentCategoryUuid', 'TEXT'),
    col('itemType', 'TEXT'),
    col('title', 'TEXT'),
    col('description', 'TEXT'),
    col('sortOrder', 'INTEGER'),
    col('splitBill', 'INTEGER'),
    col('availabilities', 'TEXT'),
    col('availableAllTime', 'INTEGER'),
    col('timingGroupUuid', 'TEXT'),
    col('taxUuids', 'TEXT'),
    col('categoryIconUrl', 'TEXT'),
    col('categoryImageUrls', 'TEXT'),
    col('categoryType', 'TEXT'),
  ],
};

/**
 * The row key is `id`; `uuid` is indexed but not unique, so writing an item again without removing
 * the old row leaves two rows under one uuid. `TEXT NULL` means the same as plain `TEXT`.
 * `ITEM_GRID_INDEX` is defined with the item grid, so renaming a column here means checking that
 * definition as well.
 */
export const itemTable: TableDef = {
  name: 'itemTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('uuid', 'TEXT'),
    col('itemType', 'TEXT'),
    col('parentCategoryUuid', 'TEXT'),
    col('subCategoryUuid', 'TEXT'),
    col('title', 'TEXT'),
    col('description', 'TEXT'),
    col('vegNonVeg', 'TEXT'),
    col('imageSize', 'TEXT'),
    col('itemImageUrl', 'TEXT'),
    col('itemImageUrls', 'TEXT'),
    col('sticker', 'TEXT'),
    col('dietary', 'TEXT NULL'),
    col('condimentList', 'TEXT NULL'),
    col('availableAllTime', 'INTEGER'),
    col('timingGroupUuid', 'TEXT'),
    col('offerApplicable', 'TEXT'),
    col('maximumRetailPrice', 'REAL'),
    col('aggregateTaxPercentage', 'REAL'),
    col('taxUuids', 'TEXT'),
    col('availabilityPrices', 'TEXT'),
    col('recipeUuid', 'TEXT'),
    col('unitOfMeasurementUuid', 'TEXT'),
    col('itemCustomizationUuids', 'TEXT'),
    col('aggregatorAvailabilityPrices', 'TEXT'),
    col('stealDealItemType', 'TEXT'),
    col('buyingUnit', 'TEXT'),
    col('quantity', 'INTEGER'),
    col('consumableUnit', 'TEXT'),
    col('consumableUnitPostfix', 'TEXT'),
    col('shortDescription', 'TEXT'),
    col('printerId', 'TEXT NULL'),
    col('comboItemUuids', 'TEXT'),
    col('parentCategory', 'TEXT'),
    col('childCategory', 'TEXT'),
    col('itemSequenceNo', 'INTEGER'),
    col('removeItemIngredientList', 'TEXT NULL'),
    col('dishPreparationTime', 'REAL'),
    added('itemVariationUuid', 'TEXT'),
    added('itemVariationTitle', 'TEXT'),
    added('itemVariationRefList', 'TEXT'),
    added('courseUuid', 'TEXT'),
  ],
  // Order lines, coupons and kitchen tickets look items up by uuid; a full menu holds thousands.
  indexes: [{ name: 'idx_item_uuid', columns: 'uuid', hotPath: true }, ITEM_GRID_INDEX],
};

/**
 * Write a customization before its options, which refer to its `uuid`. While foreign keys are
 * enforced, INSERT OR REPLACE on an existing row deletes it first and the cascade takes its
 * options along, so they have to be written again afterwards.
 */
export const customizationTable: TableDef = {
  name: 'customizationTable',
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('title', 'TEXT'),
    col('description', 'TEXT'),
    col('sortOrder', 'INTEGER'),
    col('iconUrl', 'TEXT'),
    col('customizationType', 'TEXT'),
    col('minimumSelection', 'INTEGER'),
    col('maximumSelection', 'INTEGER'),
  ],
};

/**
 * Sequence numbers are unique within one customization: a second option numbered 2 under the same
 * uuid is refused, while another customization may have its own 2. Options whose number is NULL do
 * not collide, as SQLite treats NULLs as distinct.
 */
export const customizationOptionsTable: TableDef = {
  name: 'customizationOptionsTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('customizationUuid', 'TEXT NOT NULL'),
    col('sequenceNumber', 'INTEGER'),
    col('title', 'TEXT'),
    col('price', 'REAL'),
    col('active', 'INTEGER'),
    col('iconUrl', 'TEXT'),
  ],
  constraints: [
    'UNIQUE (customizationUuid, sequenceNumber)',
    'FOREIGN KEY (customizationUuid) REFERENCES customizationTable (uuid) ON DELETE CASCADE',
  ],
};

/**
 * INTEGER here is an affinity, not a limit: 12.5 is stored as 12.5, and 5.0 becomes 5. The tax
 * rows of orders have their own title and percentage columns, so an old order can be read without
 * this table.
 */
export const taxDetails: TableDef = {
  name: 'taxDetails',
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('taxTitle', 'TEXT'),
    col('taxDescription', 'TEXT'),
    col('taxPercentage', 'INTEGER'),
  ],
};

/**
 * Parent of `timingDetails`; store the group first, or its details are refused while foreign keys
 * are enforced.
 */
export const timingGroup: TableDef = {
  name: 'timingGroup',
  columns: [col('uuid', 'TEXT PRIMARY KEY'), col('title', 'TEXT')],
};

/**
 * A group may have several rows for the same day, as nothing here is unique beyond `id`. Writing a
 * group's times again adds to the old ones unless those are deleted first; the cascade does that
 * when the group goes, but only on a connection with foreign keys switched on, which SQLite leaves
 * off by default.
 */
export const timingDetails: TableDef = {
  name: 'timingDetails',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('groupUuid', 'TEXT'),
    col('day', 'TEXT'),
    col('startTimeStamp', 'INTEGER'),
    col('endTimeStamp', 'INTEGER'),
  ],
  constraints: ['FOREIGN KEY (groupUuid) REFERENCES timingGroup (uuid) ON DELETE CASCADE'],
};

/**
 * A `roundOffFactor` of 0.05 survives in its INTEGER column, because SQLite converts a number only
 * when nothing is lost. Code reading it must not assume a whole number.
 */
export const currencyTable: TableDef = {
  name: 'currencyTable',
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('posOrderId', 'INTEGER'),
    col('currencyTitle', 'TEXT'),
    col('currencySubUnitTitle', 'TEXT'),
    col('unitSubdivision', 'INTEGER'),
    col('currencyCode', 'TEXT'),
    col('currencySymbol', 'TEXT'),
    col('roundOffFactor', 'INTEGER'),
  ],
};

/** The coupon definition; the coupon rebuild builds its shadow copy from it under another name. */
export const couponTable: TableDef = {
  name: 'couponTable',
  ifNotExists: true,
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('title', 'TEXT'),
    col('description', 'TEXT'),
    col('startDate', 'INTEGER'),
    col('endDate', 'INTEGER'),
    col('discountType', 'TEXT'),
    col('minOrderValue', 'REAL'),
    col('discountValue', 'REAL'),
    col('maxDiscountAmount', 'REAL'),
    col('maxUsePerUser', 'INTEGER'),
    col('availabilityList', 'TEXT'),
    col('couponCode', 'TEXT'),
    col('freeItemUuid', 'TEXT'),
    col('discountOn', 'TEXT'),
    col('applicableOnUuids', 'TEXT'),
    col('postTaxCalculation', `INTEGER ${checkIn('postTaxCalculation', [0, 1])}`),
  ],
};

export const dietaryTable: TableDef = {
  name: 'dietaryTable',
  columns: [col('dietKey', 'TEXT PRIMARY KEY'), col('dietValue', 'TEXT'), col('dietLabel', 'TEXT')],
};

/**
 * `surAvailableAllDay` is a required TEXT, unlike the INTEGER `availableAllTime` of categories and
 * items, so the two need different comparisons. The date and times may be NULL.
 */
export const SurchargeTable: TableDef = {
  name: 'SurchargeTable',
  columns: [
    col('surId', 'TEXT PRIMARY KEY'),
    col('surTitle', 'TEXT NOT NULL'),
    col('surAvailableAllDay', 'TEXT NOT NULL'),
    col('surDateStamp', 'INTEGER'),
    col('surStartTime', 'INTEGER'),
    col('surEndTime', 'INTEGER'),
    col('surPercentage', 'REAL'),
  ],
};

/**
 * Listing a payment type here does not make it storable: the CHECK lists of settlements and
 * account transactions come from constants in the code. A row missing its value or label is
 * refused.
 */
export const PaymentTypeTable: TableDef = {
  name: 'PaymentTypeTable',
  columns: [
    col('paymentKey', 'TEXT PRIMARY KEY'),
    col('paymentValue', 'TEXT NOT NULL'),
    col('paymentLabel', 'TEXT NOT NULL'),
  ],
};

/**
 * `columnLabel` may be NULL, unlike the label of a payment type, so a reader needs a fallback.
 * Settlements keep the head as plain text without a foreign key, and deleting a row here leaves
 * them untouched.
 */
export const complementaryHead: TableDef = {
  name: 'complementaryHead',
  columns: [
    col('id', 'TEXT PRIMARY KEY'),
    col('columnKey', 'TEXT NOT NULL'),
    col('columnValue', 'TEXT NOT NULL'),
    col('columnLabel', 'TEXT'),
  ],
};

export const menuBuilderTable: TableDef = {
  name: 'menuBuilderTable',
  columns: [col('id', 'TEXT PRIMARY KEY'), col('menuBuilderCheck', 'TEXT NOT NULL')],
};

/**
 * Each insert adds a row with a higher `recordID` instead of replacing the last one, so the newest
 * entry is the one with the highest id. MAX over `menuTimeStamp` would compare texts.
 */
export const menuUpdateTimestamp: TableDef = {
  name: 'menuUpdateTimestamp',
  columns: [col('recordID', 'INTEGER PRIMARY KEY AUTOINCREMENT'), col('menuTimeStamp', 'TEXT')],
};

export const MenuStructure: TableDef = {
  name: 'MenuStructure',
  ifNotExists: true,
  columns: [col('uuid', 'TEXT PRIMARY KEY'), col('title', 'TEXT'), col('sortOrder', 'INTEGER')],
};

/**
 * A provider has room for a single `menuId`, which leads to its rows in
 * `DeliveryProviderMenuItemTable`. Two providers may carry the same `menuId` and so share one set
 * of items.
 */
export const DeliveryProviderTable: TableDef = {
  name: 'DeliveryProviderTable',
  ifNotExists: true,
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('title', 'TEXT'),
    col('availabilityList', 'TEXT'),
    col('menuId', 'TEXT'),
    col('menuTitle', 'TEXT'),
  ],
};

/**
 * The subcategory is part of the key, so one item may appear twice in a menu: under 'Starters' and
 * again under 'Deals' makes two rows, while a second 'Starters' row is refused. A join on
 * `itemUuid` alone can therefore return an item more than once. The three sequence columns order
 * categories, then subcategories, then items.
 */
export const DeliveryProviderMenuItemTable: TableDef = {
  name: 'DeliveryProviderMenuItemTable',
  ifNotExists: true,
  columns: [
    col('menuId', 'TEXT NOT NULL'),
    col('itemUuid', 'TEXT NOT NULL'),
    col('categoryTitle', 'TEXT'),
    col('subCategoryTitle', 'TEXT'),
    col('categorySequence', 'INTEGER'),
    col('subCategorySequence', 'INTEGER'),
    col('itemSequence', 'INTEGER'),
  ],
  constraints: ['PRIMARY KEY (menuId, itemUuid, subCategoryTitle)'],
  indexes: [{ name: 'idx_dpmi_menu', columns: 'menuId' }],
};

/**
 * The tables sit inside one JSON text per row, so SQL cannot look up a single one; a reader parses
 * the text. Inserting adds a row, so a refresh has to clear the old one or read the latest
 * `recordID`.
 */
export const table_List: TableDef = {
  name: 'table_List',
  columns: [col('recordID', 'INTEGER PRIMARY KEY AUTOINCREMENT'), col('jsonTableData', 'TEXT')],
};

/**
 * Its JSON column is called `jsonTableData`, as in `table_List`, and not `jsonRestaurentData` as
 * in the detail table below.
 */
export const restaurent_List: TableDef = {
  name: 'restaurent_List',
  columns: [col('recordID', 'INTEGER PRIMARY KEY AUTOINCREMENT'), col('jsonTableData', 'TEXT')],
};

/**
 * The spelling is part of the stored schema: to SQLite a corrected name is a different table, and
 * rows kept under this one would not be found.
 */
export const restaurent_Detail: TableDef = {
  name: 'restaurent_Detail',
  columns: [col('recordID', 'INTEGER PRIMARY KEY AUTOINCREMENT'), col('jsonRestaurentData', 'TEXT')],
};

/**
 * `lockId` is no position in the sequence, since AUTOINCREMENT keeps counting after rows are
 * deleted. `characterSeq` is text, so '10' sorts before '9'.
 */
export const lock_Table: TableDef = {
  name: 'lock_Table',
  columns: [
    col('lockId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('characterSeq', 'TEXT'),
    col('characterImageUrl', 'TEXT'),
  ],
};

/**
 * `lockCode` is TEXT so that leading zeros survive: '0042' in an INTEGER column would become 42
 * and no longer match what was entered.
 */
export const loginUser: TableDef = {
  name: 'loginUser',
  columns: [
    col('uuid', 'TEXT PRIMARY KEY'),
    col('firstName', 'TEXT'),
    col('lastName', 'TEXT'),
    col('username', 'TEXT'),
    col('photoImageUrl', 'TEXT'),
    col('employeeType', 'TEXT'),
    col('lockCode', 'TEXT'),
  ],
};

/**
 * Nothing in the table limits `defaultPrinter` to one row, so code that sets a new default has to
 * clear the previous one in the same step. `ipAddress` may be NULL.
 */
export const PrinterTable: TableDef = {
  name: 'PrinterTable',
  columns: [
    col('id', 'TEXT PRIMARY KEY'),
    col('name', 'TEXT NOT NULL'),
    col('defaultPrinter', 'INTEGER NOT NULL'),
    col('ipAddress', 'TEXT'),
  ],
};

/**
 * The whole list is one text in `isdCodeList`. Customer and account tables have a column named
 * `isdCode` too, so qualify the name in a join.
 */
export const isdCode: TableDef = {
  name: 'isdCode',
  columns: [col('uuid', 'TEXT PRIMARY KEY'), col('isdCodeList', 'TEXT')],
};

export const tokenPrefix: TableDef = {
  name: 'tokenPrefix',
  columns: [col('uuid', 'TEXT PRIMARY KEY'), col('tokenPrefixList', 'TEXT')],
};

/**
 * Parents stand before the tables that refer to them: `customizationTable` before its options and
 * `timingGroup` before its details. Filling the tables in this order satisfies the foreign keys;
 * emptying them is simplest in reverse.
 */
export const MENU_TABLES: readonly TableDef[] = [
  categoryTable,
  itemTable,
  customizationTable,
  customizationOptionsTable,
  taxDetails,
  timingGroup,
  timingDetails,
  currencyTable,
  couponTable,
  dietaryTable,
  SurchargeTable,
  PaymentTypeTable,
  complementaryHead,
  menuBuilderTable,
  menuUpdateTimestamp,
  MenuStructure,
  DeliveryProviderTable,
  DeliveryProviderMenuItemTable,
  table_List,
  restaurent_List,
  restaurent_Detail,
  lock_Table,
  loginUser,
  PrinterTable,
  isdCode,
  tokenPrefix,
];
