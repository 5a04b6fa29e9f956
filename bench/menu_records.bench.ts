// Reading and writing a whole menu download (items with variations, channel prices and
// customisation groups) against plain JSON.parse of the same text in the same process. The
// figures at two sizes show whether the cost per item stays flat. Run: npx tsx bench/menu_records.bench.ts
import { pathToFileURL } from 'node:url';
import { MenuDetails } from '../src/domain/entities/menu_details';
import { parseJson, toJsonText } from '../src/domain/entities/record';
import { measure, rateText } from './timing';

const ITEM_TYPES = ['Recipe', 'Combo', 'Consumables', 'Ingredient', 'StealDealRecipe'];
const DIETS = ['Veg', 'NonVeg', 'Vegan', 'None', null];
const GROUPS = 400;

/** A menu download of `count` items, 3 variations and 10 customisation groups each, 400 groups of 15 options. */
export function menuDownloadText(count: number): string {
  const groups = Array.from({ length: GROUPS }, (_, g) => ({
    uuid: `grp-${g}`,
    title: `Group ${g}`,
    description: 'Choose what goes with it',
    sortOrder: g,
    iconUrl: null,
    customizationType: g % 3 === 0 ? 'MultiSelection' : 'SingleSelection',
    customizationOptions: Array.from({ length: 15 }, (_, o) => ({
      sequenceNumber: o,
      title: `Option ${o}`,
      price: `${o}.50`,
      active: o === 0,
      iconUrl: null,
      itemIngredientDtoList: null,
    })),
    minimumSelection: 0,
    maximumSelection: 3,
  }));
  const items = Array.from({ length: count }, (_, i) => ({
    uuid: `item-${i}`,
    itemType: ITEM_TYPES[i % ITEM_TYPES.length],
    parentCategoryUuid: `cat-${i % 40}`,
    subCategoryUuid: null,
    title: `Dish number ${i}`,
    description: 'Slow-cooked with garlic, cumin and fresh coriander',
    vegNonVeg: DIETS[i % DIETS.length],
    imageSize: i % 2 === 0 ? 'SMALL' : 'BIG',
    itemImageUrl: `https://cdn.example/items/${i}.png`,
    itemImageUrls: [],
    dietaryTags: ['Spicy'],
    availableAllTime: i % 5 !== 0,
    timingGroupUuid: i % 5 === 0 ? 'tg-lunch' : null,
    offerApplicable: false,
    maximumRetailPrice: `${(i % 50) + 5}.50`,
    aggregateTaxPercentage: 15,
    taxUuids: ['tax-gst'],
    availabilityPrices: { DineIn: `${(i % 50) + 5}.50`, TakeAway: (i % 50) + 4, HomeDelivery: '19.90' },
    itemCustomizationUuids: Array.from({ length: 10 }, (_, c) => `grp-${(i + c) % GROUPS}`),
    aggregatorAvailabilityPrices: { Swiggy: 149, Zomato: 155 },
    printerIds: [`printer-${i % 3}`],
    removeItemIngredientList: ['Onion', 'Garlic'],
    dishPreparationTime: '12',
    itemVariationRefList: [0, 1, 2].map((v) => ({
      sequenceNumber: v,
      title: ['Small', 'Regular', 'Large'][v],
      price: v === 1 ? '2.50' : `${v * 2}.0`,
      itemCustomizationUuids: [`grp-${(i + v) % GROUPS}`],
      recipeUuid: `rec-${i}-${v}`,
      recipeCost: 3,
      dishPreparationTime: 10 + v,
    })),
    courseUuid: `course-${i % 4}`,
  }));
  const menu = {
    clientDetail: { parentUuid: 'client-1', parentTitle: 'Harbour Group' },
    brandDetail: { parentUuid: 'brand-1', parentTitle: 'Harbour Kitchen' },
    restaurantDetail: { parentUuid: 'rest-1', parentTitle: 'Harbour Kitchen Quay St' },
    currencyDetail: { uuid: 'nzd', currencyCode: 'NZD', currencySymbol: '$', unitSubdivision: 100 },
    modifiedAtTimeStamp: 1717200000000,
    categoryDetails: Array.from({ length: 40 }, (_, c) => ({
      uuid: `cat-${c}`,
      itemType: 'Recipe',
      title: `Category ${c}`,
      sortOrder: c,
      availabilities: ['DineIn', 'TakeAway'],
      taxUuids: ['tax-gst'],
    })),
    taxDetails: [{ uuid: 'tax-gst', taxTitle: 'GST', taxDescription: null, taxPercentage: 15 }],
    itemCustomizationDetails: groups,
    timingGroupDetails: [
      { uuid: 'tg-lunch', title: 'Lunch', monday: [{ startTimeStamp: 1, endTimeStamp: 2 }] },
    ],
    itemDetails: items,
  };
  // Decimal literals were written as quoted markers so that they keep their ".0" in the text.
  return JSON.stringify(menu).replace(/"(\d+\.\d+)"/g, '$1');
}

export interface MenuBenchResult {
  readonly name: string;
  readonly items: number;
  readonly ms: number;
  readonly itemsPerSecond: number;
  /** Time relative to JSON.parse of the same text (1 = as fast). */
  readonly timesBaseline: number;
}

/** Runs the menu benchmark at one size; the first step is the JSON.parse baseline. */
export function runMenuRecordsBench(options: { items?: number; minMs?: number } = {}): MenuBenchResult[] {
  const count = options.items ?? 5000;
  const minMs = options.minMs ?? 1000;
  const text = menuDownloadText(count);
  const menu = MenuDetails.fromJson(parseJson(text));
  if (menu.itemDetails.length !== count || menu.itemCustomizationDetails.length !== GROUPS)
    throw new Error('bench menu did not read');

  const steps: [string, () => unknown][] = [
    ['JSON.parse (baseline)', () => JSON.parse(text)],
    ['parseJson (lossless)', () => parseJson(text)],
    ['parseJson + MenuDetails.fromJson', () => MenuDetails.fromJson(parseJson(text))],
    ['toJsonText(menu)', () => toJsonText(menu)],
  ];
  const results: MenuBenchResult[] = [];
  let baselineMs = 0;
  for (const [name, run] of steps) {
    const ms = measure(run, minMs);
    if (results.length === 0) baselineMs = ms;
    results.push({
      name,
      items: count,
      ms,
      itemsPerSecond: (count / ms) * 1000,
      timesBaseline: ms / baselineMs,
    });
  }
  return results;
}

function print(results: MenuBenchResult[], bytes: number): void {
  console.log(`menu records: ${results[0].items} items (${(bytes / 1e6).toFixed(1)} MB of JSON)`);
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(34)} ${r.ms.toFixed(1).padStart(8)} ms  ${rateText(r.itemsPerSecond, 9)} items/s  ` +
        `(${r.timesBaseline.toFixed(2)}× baseline time)`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const items of [1000, 5000]) print(runMenuRecordsBench({ items }), menuDownloadText(items).length);
}
