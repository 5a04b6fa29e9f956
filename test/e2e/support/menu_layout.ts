/** The demo menu laid out by the menu builder: Mains (two items) and Drinks (one). */
export const LAYOUT = [
  {
    uuid: 'c1000001-0000-4000-8000-000000000001',
    title: 'Mains',
    sequenceNumber: 1,
    subCategoryList: null,
    items: [
      {
        itemId: 'i1000001-0000-4000-8000-000000000001',
        itemName: 'Fish and chips',
        availabilityPrices: { DineIn: 24.5, TakeAway: 22 },
        sequenceNumber: 2,
      },
      {
        itemId: 'i1000002-0000-4000-8000-000000000002',
        itemName: 'Mushroom risotto',
        availabilityPrices: { DineIn: 21, TakeAway: 19.5 },
        sequenceNumber: 1,
      },
    ],
  },
  {
    uuid: 'c1000002-0000-4000-8000-000000000002',
    title: 'Drinks',
    sequenceNumber: 2,
    subCategoryList: null,
    items: [
      {
        itemId: 'i1000003-0000-4000-8000-000000000003',
        itemName: 'Flat white',
        availabilityPrices: { DineIn: 5, TakeAway: 5 },
        sequenceNumber: 1,
      },
    ],
  },
];

/** The same menu cut to one category of one item, the mushroom risotto. */
export const RISOTTO_ONLY_LAYOUT = [
  {
    ...LAYOUT[0]!,
    items: LAYOUT[0]!.items.filter((item) => item.itemName === 'Mushroom risotto'),
  },
];
