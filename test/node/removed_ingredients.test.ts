// Every place that reads a line's removed ingredients, through the name its callers use, against
// the one reading on the forms the till meets: the bracketed text of its own rows, the JSON text
// of a line taken in, the lists of documents. The rows of the menu look-up live in a real file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../src/core/database/connection';
import { addLine, closeOrderDb, freshOrderDb } from '../../src/core/database/orders/test_support';
import { AppErrors } from '../../src/core/error/app_errors';
import { ItemRequestList as KdsLine } from '../../src/domain/entities/kds_item_detail_model';
import { removedIngredientsOf } from '../../src/domain/entities/kot_line';
import { ItemRequestList as OrderLine } from '../../src/domain/entities/order_details';
import {
  type IngredientReading,
  IngredientReadings,
  readRemovedIngredients,
} from '../../src/domain/entities/removed_ingredients';
import type { OrderLineRow } from '../../src/domain/entities/stored_rows';
import { removedIngredientNames } from '../../src/features/history/controllers/local_order_detail';
import { removedIngredientRows } from '../../src/features/history/services/history_figures';
import { ingredientList } from '../../src/features/item_dialogs/services/item_dialog_session';
import { KdsSendLog } from '../../src/features/kds/services/kds_send_log';
import { updateLine } from '../../src/features/menu/services/kds_order_lines';
import { MenuQueryService } from '../../src/features/menu/services/menu_query_service';
import { removedIngredients } from '../../src/features/menu/services/menu_screen_rules';
import { removedIngredientsFromRow } from '../../src/features/order/builders/order_json_parts';
import { buildRemoveItemIngredientList } from '../../src/features/payment/controllers/bill_panel';

let db: Database;
beforeAll(async () => {
  db = await freshOrderDb();
});
afterAll(closeOrderDb);

/**
 * Limits the forms an entry point is tried with; null is given to all of them, whatever stands
 * here.
 */
type Takes = 'texts' | 'lists' | 'both';

/**
 * One caller of the reading. `reading` says which of the three variants it must agree with, and
 * `read` adapts its own signature to a single value, so that one test body serves them all.
 */
interface EntryPoint {
  name: string;
  reading: IngredientReading;
  takes: Takes;
  read: (value: unknown) => unknown;
  /** How the entry point gives the names, where it gives more than the list. */
  shown?: (names: readonly string[]) => unknown;
}

const { line, view, record } = IngredientReadings;

/**
 * Each entry becomes a test group of its own, so another reader of removed ingredients is covered
 * by adding it here.
 */
const entryPoints: EntryPoint[] = [
  { name: 'the kitchen line', reading: line, takes: 'both', read: removedIngredientsOf },
  { name: 'the upload and display documents', reading: line, takes: 'both', read: removedIngredientsFromRow },
  {
    name: 'the history detail of a local order',
    reading: line,
    takes: 'texts',
    read: removedIngredientNames,
  },
  { name: 'the item dialog chips', reading: line, takes: 'both', read: ingredientList },
  {
    name: 'the kitchen displays update line',
    reading: line,
    takes: 'texts',
    // The row carries this one field and is cast, so updateLine has to cope with the others
    // missing.
    read: (value) =>
      updateLine({ removeItemIngredientList: value } as OrderLineRow, []).removeItemIngredientList,
  },
  {
    name: 'the menu look-up of a stored line',
    reading: line,
    takes: 'texts',
    // Each form adds another line to order o-1 and nothing removes it; the look-up stays exact
    // because it is given what addLine has just returned.
    read: async (value) =>
      MenuQueryService.getRemoveItemIngredientList(
        await addLine(db, 'o-1', { removeItemIngredientList: value as string | null }),
      ),
  },
  {
    name: 'a backend order line',
    reading: record,
    takes: 'both',
    read: (value) =>
      OrderLine.fromJson({ removeItemIngredientList: value as never }).removeItemIngredientList,
  },
  {
    name: 'a kitchen display line',
    reading: record,
    takes: 'both',
    read: (value) => KdsLine.fromJson({ removeItemIngredientList: value as never }).removeItemIngredientList,
  },
  { name: 'the payment bill', reading: view, takes: 'both', read: buildRemoveItemIngredientList },
  { name: 'the cart', reading: view, takes: 'both', read: removedIngredients },
  {
    name: 'the history bill',
    reading: view,
    takes: 'lists',
    read: (value) => removedIngredientRows(value as string[]),
  },
  {
    name: 'the kitchen display send log',
    reading: view,
    takes: 'lists',
    // The payload has one line, so the first item is the one to check. A missing item gives
    // undefined, which does not pass for the null expected of an empty list.
    read: (value) =>
      KdsSendLog.itemsFromPayload({
        itemRequestList: [{ title: 'Soup', removeItemIngredientList: value as never }],
      })[0]?.customizations,
    // The log gives one text instead of a list: Onion and "Chilli, red" become "No Onion, No
    // Chilli, red", and no names become null.
    shown: (names) => (names.length === 0 ? null : names.map((name) => `No ${name}`).join(', ')),
  },
];

type Names = readonly string[];
// A form, and the names each reading gives for it.
const forms: [string, unknown, { line: Names; view: Names; record: Names }][] = [
  ['the bracketed text the till writes', '[Onion, Spring onion]', same(['Onion', 'Spring onion'])],
  ['a bracketed text with an empty piece', '[Onion, , Garlic ]', same(['Onion', 'Garlic'])],
  ['the JSON text of a line taken in', '["Onion","Chilli, red"]', same(['Onion', 'Chilli, red'])],
  ['"[]"', '[]', same([])],
  ['the empty text', '', same([])],
  ['the text "null"', 'null', same([])],
  ['null', null, same([])],
  ['a document list', ['Onion', 'Chilli, red'], same(['Onion', 'Chilli, red'])],
  [
    'a document list with a quoted and a blank entry',
    ['"Onion"', ' ', 'Pickle'],
    { line: ['"Onion"', 'Pickle'], view: ['Onion', 'Pickle'], record: ['"Onion"', ' ', 'Pickle'] },
  ],
];

/**
 * For forms on which the three readings agree. They part only on the last form: line drops the
 * blank entry, view also strips the quotes, and record keeps all three entries as they are. It
 * must stay a function declaration, since the table above calls it while the module loads and
 * relies on hoisting.
 */
function same(names: Names) {
  return { line: names, view: names, record: names };
}

/**
 * For 'lists' the empty text is left out, as it is no array, while both document lists stay; for
 * 'texts' it is the other way round.
 */
function takesForm(takes: Takes, value: unknown): boolean {
  if (takes === 'both' || value === null) return true;
  return Array.isArray(value) === (takes === 'lists');
}

/**
 * Compares by identity, so entries must use the very objects taken from IngredientReadings;
 * anything but line or view counts as record.
 */
const readingName = (reading: IngredientReading) =>
  reading === line ? 'line' : reading === view ? 'view' : 'record';

describe.each(entryPoints)('$name', (entry) => {
  // Of the nine forms, 'both' keeps all, 'texts' seven and 'lists' three, null being in each.
  const cases = forms.filter(([, value]) => takesForm(entry.takes, value));
  it.each(cases)('reads %s as the one reader does', async (_name, value, want) => {
    const names = want[readingName(entry.reading)];
    // The shared reader is held to the table first, then the entry point to the same names, so a
    // failure tells which of the two has moved.
    expect(readRemovedIngredients(value, entry.reading)).toEqual(names);
    const shown = entry.shown ?? ((list: Names) => list);
    // The await is for the menu look-up, which answers with a promise; plain values pass through
    // it unchanged.
    expect(await entry.read(value)).toEqual(shown(names));
  });
});

// One text is JSON cut off inside a string, the other has no brackets at all. The bill and the
// cart share the view reading but fail differently: the bill reports and gives an empty list, the
// cart throws to its caller.
describe('a text the screens cannot read', () => {
  it.each(['["Onion", "Garl', 'Onion, Garlic'])('%j: the bill reports it and shows none', (text) => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    expect(buildRemoveItemIngredientList(text)).toEqual([]);
    expect(report).toHaveBeenCalledWith(
      expect.any(Error),
      'PaymentScreen.decodeRemoveItemIngredientList',
      expect.anything(),
    );
    // Clears the recorded calls, so one text's report cannot satisfy the check for the other; the
    // stub itself stays in place.
    report.mockClear();
  });

  it.each(['["Onion", "Garl', 'Onion, Garlic'])(
    '%j: the cart is told, the kitchen still reads it',
    (text) => {
      // The error's message must contain the unreadable text itself.
      expect(() => removedIngredients(text)).toThrow(text);
      // Which names come out is left open; they must only not be empty, and the upload documents
      // must give the same ones as the kitchen.
      expect(removedIngredientsOf(text)).not.toEqual([]);
      expect(removedIngredientsFromRow(text)).toEqual(removedIngredientsOf(text));
    },
  );
});
