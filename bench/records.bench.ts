// Record layer throughput on a generated menu-like document, against plain JSON.parse of the same
// text in the same process. Run: npx tsx bench/records.bench.ts
import { pathToFileURL } from 'node:url';
import { defineEnum, f, parseJson, record, toJsonText } from '../src/domain/entities/record';
import { measure, rateText } from './timing';

const ItemType = defineEnum('ItemType', ['Veg', 'NonVeg', 'Egg'], { unknown: 'null' });

class Ref extends record('Ref', { parentUuid: f.string(), parentTitle: f.string() }) {}
class Variation extends record('Variation', {
  uuid: f.string(),
  title: f.string(),
  price: f.double(),
  sequenceNumber: f.int(),
  dishPreparationTime: f.number(),
}) {}
class TaxRef extends record('TaxRef', {
  taxId: f.string(),
  taxTitle: f.string(),
  taxPercentage: f.number(),
}) {}
/**
 * The generated text supplies the decimal fields as bare literals with their trailing zeros, and
 * `channelPrices` mixes such a literal with a plain integer, so both number forms are read.
 */
class Item extends record('Item', {
  uuid: f.string(),
  title: f.string(),
  description: f.string(),
  itemType: f.enum(ItemType),
  sequenceNumber: f.int(),
  price: f.double(),
  active: f.bool().default(false),
  categoryDetail: f.record(Ref),
  variations: f.list(f.record(Variation)),
  customizationIds: f.list(f.string()),
  taxes: f.list(f.record(TaxRef)),
  channelPrices: f.map(),
  modifiedAt: f.dateTime(),
}) {}
class Menu extends record('Menu', { restaurantDetail: f.record(Ref), items: f.list(f.record(Item)) }) {}

/**
 * Every value derives from the index, so the same `count` gives the same text on each call. For i
 * = 57 the price is (57 % 50) + 5 = 12, written as "12.50" and unquoted at the end to 12.50. That
 * last replacement touches any string made up solely of digits, one dot and digits, so a new text
 * field of that shape would turn into a number; the ids and the timestamp do not match.
 */
export function menuText(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    items.push({
      uuid: `item-${i}`,
      title: `Dish number ${i}`,
      description: 'Slow-cooked with garlic, cumin and fresh coriander',
      itemType: ['Veg', 'NonVeg', 'Egg'][i % 3],
      sequenceNumber: i,
      price: `${(i % 50) + 5}.50`,
      active: i % 7 !== 0,
      categoryDetail: { parentUuid: `cat-${i % 40}`, parentTitle: `Category ${i % 40}` },
      variations: [0, 1, 2].map((v) => ({
        uuid: `var-${i}-${v}`,
        title: ['Small', 'Regular', 'Large'][v],
        price: `${v * 2}.0`,
        sequenceNumber: v,
        dishPreparationTime: 10 + v,
      })),
      customizationIds: Array.from({ length: 10 }, (_, c) => `cust-${(i + c) % 400}`),
      taxes: [{ taxId: 'gst', taxTitle: 'GST', taxPercentage: '2.5' }],
      channelPrices: { dineIn: '12.0', takeaway: 11 },
      modifiedAt: '2024-03-01T10:15:30.000Z',
    });
  }
  // Decimal literals were written as quoted markers so that they keep their ".0" in the text.
  return JSON.stringify({ restaurantDetail: { parentUuid: 'r', parentTitle: 'R' }, items }).replace(
    /"(\d+\.\d+)"/g,
    '$1',
  );
}

export interface BenchResult {
  readonly name: string;
  readonly itemsPerSecond: number;
  /**
   * The step's rate divided by the first step's: 0.25 means a quarter of its speed.
   */
  readonly relativeToBaseline: number;
}

/** Runs the record benchmarks and returns items per second for each step. */
export function runRecordsBench(options: { items?: number; minMs?: number } = {}): BenchResult[] {
  const count = options.items ?? 5000;
  const minMs = options.minMs ?? 1000;
  const text = menuText(count);
  // Read once outside the timing; the writing and equality steps both reuse this object.
  const menu = Menu.fromJson(parseJson(text));
  // Stops before any timing if items were lost in reading or nothing was written.
  if (menu.items.length !== count || toJsonText(menu).length === 0)
    throw new Error('bench document did not read');

  // The baseline has to stay first, since the loop below takes its ratio base from the first step.
  // The last step's time includes parsing and reading a second menu, not just the comparison.
  const steps: [string, () => unknown][] = [
    ['JSON.parse (baseline)', () => JSON.parse(text)],
    ['parseJson (lossless)', () => parseJson(text)],
    ['parseJson + Menu.fromJson', () => Menu.fromJson(parseJson(text))],
    ['toJsonText(menu)', () => toJsonText(menu)],
    ['read + menu.equals(read)', () => menu.equals(Menu.fromJson(parseJson(text)))],
  ];
  const results: BenchResult[] = [];
  let baseline = 0;
  for (const [name, run] of steps) {
    const ms = measure(run, minMs);
    // `ms` covers one pass over the whole document: 5000 items in 25 ms give 200,000 a second.
    const itemsPerSecond = (count / ms) * 1000;
    // `results` is empty only on the first pass, so that step's own ratio is 1.
    if (results.length === 0) baseline = itemsPerSecond;
    results.push({ name, itemsPerSecond, relativeToBaseline: itemsPerSecond / baseline });
  }
  return results;
}

function print(results: BenchResult[], count: number): void {
  console.log(`records: ${count} menu items`);
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(28)} ${rateText(r.itemsPerSecond, 10)} items/s  ` +
        `(${r.relativeToBaseline.toFixed(2)}× baseline)`,
    );
  }
}

// Importing the module runs nothing; the first test keeps `pathToFileURL` from getting an
// undefined path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // With five steps of at least a second each, the two sizes take ten seconds or more.
  for (const items of [1000, 5000]) print(runRecordsBench({ items }), items);
}
