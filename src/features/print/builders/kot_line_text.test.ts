/*
 * Checks the kitchen text of an order line in two ways. The first suite sends one soup line,
 * altered per case, through prepareFormattedItems and formatKotItems and pins where the two
 * tickets agree and where they part. The second builds one line from four source shapes and
 * expects the same text from each. Both suites take the stored marks and the menu from the same
 * stub, so a case sets them directly.
 */
import { describe, expect, it } from 'vitest';
import type { KitchenFacts } from '../../../core/database/orders/kitchen_facts';
import { type KotLine, kotLineOfRow } from '../../../domain/entities/kot_line';
import { ItemRequestList } from '../../../domain/entities/order_details';
import { FoodOrderItem } from '../../../domain/entities/order_dtail_model';
import { type JsonObject, parseJson } from '../../../domain/entities/record';
import { kotLineOfHistoryLine, kotLineOfServerLine } from '../../history/services/history_actions';
import { itemToMap } from '../services/push_print_handler';
import { formatKotItems, prepareFormattedItems } from './kot_line_text';

/**
 * The round trip through JSON text drops keys whose value is undefined, so an override such as
 * orderPunchTimeStamp: undefined below removes the key instead of passing it on.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;

/** One small line: a take-away soup with one option and a note. */
const soup = kotLineOfRow({
  localItemId: 'l-1',
  itemUuid: 'soup',
  itemTitle: 'Soup',
  quantity: 2,
  pack: 'true',
  customizations: [{ title: 'Bread' }],
  itemSpecialInstruction: 'hot',
});

/** The stored marks and menu of this till: nothing printed, no condiments unless a case says so. */
function facts(given: { printed?: boolean; condiments?: string[] } = {}): KitchenFacts {
  return {
    // Gives the same answer for whatever line id is asked, which is enough because each case
    // formats a single line.
    printed: () => given.printed ?? false,
    sentMark: () => null,
    condiments: () => given.condiments ?? [],
    itemPreparationTime: () => null,
  };
}

describe("a kitchen line on the till's own ticket and on a remote request's", () => {
  // includePrinted stays false because true would switch off both the printed and the
  // miscellaneous filter.
  const own = (line: KotLine, stored = facts(), filter: { excludeMiscellaneous?: boolean } = {}) =>
    prepareFormattedItems([line], stored, { includePrinted: false, orderType: 'TakeAway', ...filter });
  // Takes no stored facts, so neither a printed mark nor a condiment list can reach the remote
  // text.
  const remote = (line: KotLine) => formatKotItems([line], 'TakeAway');

  // No packing mark appears: the soup is packed and a TakeAway order is packed by default, so
  // there is no exception to show.
  const plain = '2 x Soup\n  Add: Bread\n\nNote: hot\n';
  // The two arrays hold the own text, then the remote text; an empty one means the line was left
  // out. The option ' ' prints with two spaces after "Add:", one from the label and one from the
  // title itself.
  it.each<[string, KotLine, KitchenFacts, { excludeMiscellaneous?: boolean }, string[], string[]]>([
    ['as it stands: one layout', soup, facts(), {}, [plain], [plain]],
    [
      'voided: marked for the kitchen to stop / left out',
      { ...soup, deleted: true },
      facts(),
      {},
      [`DELETED: ${plain}`],
      [],
    ],
    [
      'an option without a title: printed bare / dropped',
      { ...soup, options: ['Bread', ' '] },
      facts(),
      {},
      ['2 x Soup\n  Add: Bread\n  Add:  \n\nNote: hot\n'],
      [plain],
    ],
    [
      "condiments on this till's menu: listed / not",
      soup,
      facts({ condiments: ['Salt'] }),
      {},
      ['2 x Soup\n\nCondiment List:\n  > Salt\n  Add: Bread\n\nNote: hot\n'],
      [plain],
    ],
    ['already printed: left out / printed', soup, facts({ printed: true }), {}, [], [plain]],
    [
      "miscellaneous among another station's lines: left out / printed",
      { ...soup, miscellaneous: true },
      facts(),
      { excludeMiscellaneous: true },
      [],
      [plain],
    ],
  ])('%s', (_case, line, stored, filter, ownText, remoteText) => {
    expect({ own: own(line, stored, filter), remote: remote(line) }).toEqual({
      own: ownText,
      remote: remoteText,
    });
  });
});

describe('every source of a kitchen line builds the same line', () => {
  const variation = { itemVariationTitle: 'Size', itemVariationUuid: 'v-1' };
  // The note has spaces around it, yet the expected text is "Note: hot". The formatter prints a
  // note as it receives it, so each converter has to trim it.
  const backendLine = {
    itemId: 'soup',
    localItemId: 'l-1',
    title: 'Soup',
    quantity: 2,
    pack: false,
    itemSpecialInstruction: ' hot ',
    removeItemIngredientList: ['Onion'],
    itemCustomizations: [{ customizationOptions: [{ title: 'Bread' }] }],
    ...variation,
    itemVariationRef: { title: 'Large', sequenceNumber: 1 },
    orderPunchTimeStamp: 5000,
  };
  // The till's row holds the pack flag and punch time as strings and the removed ingredients as
  // JSON text, where the backend shapes hold a boolean, a number and an array.
  const sources: [string, KotLine][] = [
    [
      "the till's row",
      kotLineOfRow({
        localItemId: 'l-1',
        itemUuid: 'soup',
        itemTitle: 'Soup',
        quantity: 2,
        pack: 'false',
        itemSpecialInstruction: ' hot ',
        removeItemIngredientList: '["Onion"]',
        customizations: [{ title: 'Bread' }],
        ...variation,
        variationTitle: 'Large',
        variationSequenceNumber: 1,
        punchAt: '5000',
      }),
    ],
    ["a remote request's backend line", itemToMap(ItemRequestList.fromJson(json(backendLine)))],
    ["the history's backend copy", kotLineOfServerLine(ItemRequestList.fromJson(json(backendLine)))],
    [
      "the history's detail line",
      kotLineOfHistoryLine(
        FoodOrderItem.fromJson(
          json({
            ...backendLine,
            orderPunchTimeStamp: undefined,
            orderPunchAtTimestamp: 5000,
            orderItemStatus: 'Active',
          }),
        ),
      ),
    ],
  ];

  it.each(sources)('%s', (_source, line) => {
    expect(prepareFormattedItems([line], facts(), { includePrinted: false, orderType: 'DineIn' })).toEqual([
      '2 x Soup\n  Size: Large\n  Add: Bread\n\n  Remove Ingredients:\n  > Onion\n\nNote: hot\n',
    ]);
    // Both tickets match because none of the rule differences applies: the line is not voided, has
    // no blank option, and the stub offers no condiments.
    expect(formatKotItems([line], 'DineIn')).toEqual(
      prepareFormattedItems([line], facts(), { includePrinted: false, orderType: 'DineIn' }),
    );
    // The ticket text does not show the punch time, so it is checked on the line itself; the
    // number 5000 must come out as the string '5000'.
    expect([line.punchAt, line.deleted, line.packed]).toEqual(['5000', false, false]);
  });
});
