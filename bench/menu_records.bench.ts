// Reading and writing a whole menu download (items with variations, channel prices and
// customisation groups) against plain JSON.parse of the same text in the same process. The
// figures at two sizes show whether the cost per item stays flat. Run: npx tsx bench/menu_records.bench.ts
import { pathToFileURL } from 'node:url';
import { MenuDetails } from '../src/domain/entities/menu_details';
import { parseJson, toJsonText } from '../src/domain/entities/record';
import { parseJsonLossless } from '../src/domain/entities/record/json';
import { GROUPS, menuDownloadText } from './fixtures/menu_download_text';
import { referenceWrite } from './fixtures/reference_writer';
import { measure, rateText } from './timing';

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

  const plain = JSON.parse(text);
  // The general parser and the object-by-object writer are how reads and writes went before.
  const steps: [string, () => unknown][] = [
    ['JSON.parse (baseline)', () => JSON.parse(text)],
    ['parseJson', () => parseJson(text)],
    ['parseJsonLossless (before)', () => parseJsonLossless(text)],
    ['parseJson + MenuDetails.fromJson', () => MenuDetails.fromJson(parseJson(text))],
    ['  before: lossless + fromJson', () => MenuDetails.fromJson(parseJsonLossless(text))],
    ['JSON.stringify of the parsed text', () => JSON.stringify(plain)],
    ['toJsonText(menu)', () => toJsonText(menu)],
    ['  before: through each JSON object', () => referenceWrite(menu)],
  ];
  // Rounds of every step in turn, each step's median kept, so that a passing load on the machine
  // colours a step and its baseline alike.
  const rounds = 5;
  const times = steps.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++)
    steps.forEach(([, run], i) => {
      times[i].push(measure(run, minMs / rounds));
    });
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const baselineMs = middle(times[0]);
  const results: MenuBenchResult[] = steps.map(([name], i) => {
    const ms = middle(times[i]);
    return { name, items: count, ms, itemsPerSecond: (count / ms) * 1000, timesBaseline: ms / baselineMs };
  });
  return results;
}

function print(results: MenuBenchResult[], bytes: number): void {
  console.log(`menu records: ${results[0].items} items (${(bytes / 1e6).toFixed(1)} MB of JSON)`);
  const stringify = results.find((r) => r.name.startsWith('JSON.stringify'))!.ms;
  let writing = false;
  for (const r of results) {
    writing ||= r === results.find((x) => x.name.startsWith('JSON.stringify'));
    // Writes are held to JSON.stringify of the same text, reads to JSON.parse.
    const times = writing
      ? `${(r.ms / stringify).toFixed(2)}× JSON.stringify`
      : `${r.timesBaseline.toFixed(2)}× JSON.parse`;
    console.log(
      `  ${r.name.padEnd(36)} ${r.ms.toFixed(1).padStart(8)} ms  ${rateText(r.itemsPerSecond, 9)} items/s  (${times})`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const items of [1000, 5000]) print(runMenuRecordsBench({ items }), menuDownloadText(items).length);
}
