/**
 * The local rows the till reads by their columns, as the database hands them over. A column may
 * hold a text or a number whichever version wrote it, so each is read through its text where it
 * is used; the typed records (`OrderLine` and the others) are read from these rows.
 */

/** A stored value: what a column of a local row holds. */
export type StoredValue = string | number | null | Uint8Array;

/**
 * The columns of `OrderItemTable`, in the table's order; a test holds this list to the table's
 * own, so a column added there and not here fails.
 */
export const ORDER_LINE_COLUMNS = [
  'itemId',
  'localItemId',
  'orderId',
  'itemUuid',
  'miscUuid',
  'orderCreatedByUserUuid',
  'orderItemStatus',
  'quantity',
  'itemSpecialInstruction',
  'itemPrice',
  'itemDiscount',
  'itemTotalTax',
  'itemTaxDiscount',
  'itemTotalPrice',
  'createdAt',
  'modifiedAt',
  'punchAt',
  'itemSequenceNo',
  'lanPending',
  'itemTitle',
  'pack',
  'deleteFlag',
  'parentCategoryId',
  'parentTitle',
  'subCategoryId',
  'subTitle',
  'itemType',
  'description',
  'vegNonVeg',
  'imageSize',
  'itemImageUrl',
  'itemImageUrls',
  'sticker',
  'offerApplicable',
  'maximumRetailPrice',
  'printerId',
  'isKotPrint',
  'isKotSend',
  'itemServeType',
  'itemSurchargeAmount',
  'aggregateTaxPercentage',
  'itemBumped',
  'removeItemIngredientList',
  'miscellaneousItem',
  'itemVariationUuid',
  'itemVariationTitle',
  'variationTitle',
  'variationSequenceNumber',
  'variationPrice',
  'dishPreparationTime',
] as const;

/**
 * One line of an order as its row holds it (`OrderItemTable`), with what the cart reads beside
 * it: its chosen options and the sum of its taxes.
 */
export type OrderLineRow = {
  [column in (typeof ORDER_LINE_COLUMNS)[number]]?: StoredValue;
} & {
  /** The sum of the line's tax rows (the column's own value on a row read alone). */
  itemTotalTax?: StoredValue;
  /** The option maps of the line's last option row, as decoded. */
  customizations?: readonly unknown[];
};

/** One item of the local menu as its row holds it (`itemTable`). */
export type MenuItemRow = {
  id?: StoredValue;
  uuid?: StoredValue;
  itemType?: StoredValue;
  parentCategoryUuid?: StoredValue;
  subCategoryUuid?: StoredValue;
  title?: StoredValue;
  description?: StoredValue;
  vegNonVeg?: StoredValue;
  imageSize?: StoredValue;
  itemImageUrl?: StoredValue;
  itemImageUrls?: StoredValue;
  sticker?: StoredValue;
  dietary?: StoredValue;
  condimentList?: StoredValue;
  availableAllTime?: StoredValue;
  timingGroupUuid?: StoredValue;
  offerApplicable?: StoredValue;
  maximumRetailPrice?: StoredValue;
  aggregateTaxPercentage?: StoredValue;
  taxUuids?: StoredValue;
  availabilityPrices?: StoredValue;
  recipeUuid?: StoredValue;
  unitOfMeasurementUuid?: StoredValue;
  itemCustomizationUuids?: StoredValue;
  aggregatorAvailabilityPrices?: StoredValue;
  stealDealItemType?: StoredValue;
  buyingUnit?: StoredValue;
  quantity?: StoredValue;
  consumableUnit?: StoredValue;
  consumableUnitPostfix?: StoredValue;
  shortDescription?: StoredValue;
  printerId?: StoredValue;
  comboItemUuids?: StoredValue;
  parentCategory?: StoredValue;
  childCategory?: StoredValue;
  itemSequenceNo?: StoredValue;
  removeItemIngredientList?: StoredValue;
  dishPreparationTime?: StoredValue;
  itemVariationUuid?: StoredValue;
  itemVariationTitle?: StoredValue;
  itemVariationRefList?: StoredValue;
  courseUuid?: StoredValue;
};

/** One category of the local menu as its row holds it (`categoryTable`). */
export type MenuCategoryRow = {
  uuid?: StoredValue;
  parentCategoryUuid?: StoredValue;
  itemType?: StoredValue;
  title?: StoredValue;
  description?: StoredValue;
  sortOrder?: StoredValue;
  splitBill?: StoredValue;
  availabilities?: StoredValue;
  availableAllTime?: StoredValue;
  timingGroupUuid?: StoredValue;
  taxUuids?: StoredValue;
  categoryIconUrl?: StoredValue;
  categoryImageUrls?: StoredValue;
  categoryType?: StoredValue;
};

/** One item of a delivery provider's menu as its row holds it (`DeliveryProviderMenuItemTable`). */
export type ProviderMenuRow = {
  menuId?: StoredValue;
  itemUuid?: StoredValue;
  categoryTitle?: StoredValue;
  subCategoryTitle?: StoredValue;
  categorySequence?: StoredValue;
  subCategorySequence?: StoredValue;
  itemSequence?: StoredValue;
};

/**
 * An item as the menu grid shows it: its row with the group it is shown under and that group's
 * sort order (and the category titles the grid read them from).
 */
export type MenuGridRow = MenuItemRow & {
  headerTitle?: StoredValue;
  sortOrder?: StoredValue;
  childCategoryTitle?: StoredValue;
  parentCategoryTitle?: StoredValue;
};

/** A delivery provider as its row holds it (`DeliveryProviderTable`). */
export type DeliveryProviderRow = {
  uuid?: StoredValue;
  title?: StoredValue;
  availabilityList?: StoredValue;
  menuId?: StoredValue;
  menuTitle?: StoredValue;
};
