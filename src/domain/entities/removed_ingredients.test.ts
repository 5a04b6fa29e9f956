/*
 * Runs the reader of removed ingredients over a table of input forms and compares what the line,
 * view and record readings give for each. The helper `outcome` turns the reader's own error into a
 * plain marker, so a row can expect a list or a throw in the same column. Separate cases then
 * cover the default reading, the contents of the error, options mixed across readings, and the
 * round trip of the bracketed text.
 */
import { describe, expect, it } from 'vitest';
import {
  type IngredientReading,
  IngredientReadings,
  readRemovedIngredients,
  UnreadableIngredientsError,
} from './removed_ingredients';

const THROWS = 'throws';
type Outcome = readonly string[] | typeof THROWS;

function outcome(value: unknown, reading: IngredientReading): Outcome {
  try {
    return readRemovedIngredients(value, reading);
  } catch (error) {
    // Only the reader's own error counts as an expected outcome; anything else, such as a
    // TypeError, is rethrown and fails the test.
    if (error instanceof UnreadableIngredientsError) return THROWS;
    throw error;
  }
}

// Each form with what the three readings give: the till's lines, the screens, a peer's record.
const forms: [string, unknown, Outcome, Outcome, Outcome][] = [
  ['a list', ['Onion', ' Garlic '], ['Onion', 'Garlic'], ['Onion', 'Garlic'], ['Onion', ' Garlic ']],
  [
    'a list with blank, null and "null" entries and a number',
    ['Onion', '', null, 'null', 5],
    ['Onion', '5'],
    ['Onion', '5'],
    ['Onion', '', 'null', 'null', '5'],
  ],
  ['a list of quoted names', ['"Leek\\', '""'], ['"Leek\\', '""'], ['Leek'], ['"Leek\\', '""']],
  [
    'the bracketed text the till writes',
    '[Onion, Garlic]',
    ['Onion', 'Garlic'],
    ['Onion', 'Garlic'],
    ['Onion', 'Garlic'],
  ],
  [
    'a bracketed text with blanks, an empty piece and "null"',
    ' [ Onion , , null, Garlic ] ',
    ['Onion', 'Garlic'],
    ['Onion', 'Garlic'],
    ['Onion', 'Garlic'],
  ],
  [
    'a JSON text with spaces and commas inside the names',
    '["Spring onion", "Chilli, red"]',
    ['Spring onion', 'Chilli, red'],
    ['Spring onion', 'Chilli, red'],
    ['Spring onion', 'Chilli, red'],
  ],
  [
    'a JSON text with padded, empty and null names',
    '[" Onion ", "", null, "null"]',
    ['Onion'],
    ['Onion'],
    ['Onion'],
  ],
  ['a JSON text with a quote inside a name', '["12\\" base"]', ['12" base'], ['12 base'], ['12" base']],
  ['the empty text', '', [], [], []],
  ['blanks', '   ', [], [], []],
  ['"[]"', '[]', [], [], []],
  ['"[ ]"', '[ ]', [], [], []],
  ['"null"', 'null', [], [], []],
  ['a JSON text of one blank name', '[""]', [], [], []],
  ['a bare comma text', 'Onion, Garlic', ['Onion', 'Garlic'], THROWS, ['Onion', 'Garlic']],
  ['a JSON text cut short', '["Onion", "Garl', ['"Onion"', '"Garl'], THROWS, ['"Onion"', '"Garl']],
  ['a JSON object', '{"a":1}', ['{"a":1}'], THROWS, ['{"a":1}']],
  ['null', null, [], [], []],
  ['absent', undefined, [], [], []],
  ['a number', 7, [], [], []],
  ['an object', { name: 'Onion' }, [], [], []],
];

describe('reading removed ingredients', () => {
  // The last three columns of a row are in the order line, view, record. They are compared as one
  // object, so a failure shows all three readings together.
  it.each(forms)('%s', (_name, value, line, view, record) => {
    expect({
      line: outcome(value, IngredientReadings.line),
      view: outcome(value, IngredientReadings.view),
      record: outcome(value, IngredientReadings.record),
    }).toEqual({ line, view, record });
  });

  it('reads a line by default', () => {
    expect(readRemovedIngredients(' ["Onion"] ')).toEqual(
      readRemovedIngredients('["Onion"]', IngredientReadings.line),
    );
  });

  it('names the text it cannot read and keeps why', () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let thrown: unknown;
    try {
      readRemovedIngredients('["Onion"', IngredientReadings.view);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnreadableIngredientsError);
    expect((thrown as Error).message).toContain('["Onion"');
    // The text starts with "[" but holds a double quote, so it goes to JSON.parse, whose
    // SyntaxError becomes the cause. Text that parses to something other than a list would leave
    // no cause.
    expect((thrown as Error).cause).toBeInstanceOf(SyntaxError);
  });

  // Each row changes one option of a ready-made reading, which shows that the options act
  // independently. In the last row `listAsSent` returns ' a ' untrimmed.
  it.each([
    ['each option on its own', { ...IngredientReadings.line, stripQuotes: true }, '["\\"Leek\\""]', ['Leek']],
    ['a record that throws', { ...IngredientReadings.record, unreadable: 'throw' as const }, '{', THROWS],
    ['a view that keeps lists as sent', { ...IngredientReadings.view, listAsSent: true }, [' a '], [' a ']],
  ])('combines the options: %s', (_name, reading, value, want) => {
    expect(outcome(value, reading)).toEqual(want);
  });

  // Splitting at "," gives "Onion" and " Spring onion"; trimming and joining with ", " restores
  // the text. This holds only for names without commas or brackets.
  it('writes back what it reads from the bracketed text as the same text', () => {
    const stored = '[Onion, Spring onion]';
    expect(`[${readRemovedIngredients(stored).join(', ')}]`).toBe(stored);
  });
});
