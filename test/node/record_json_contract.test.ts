// The record layer's quick JSON reader and direct writer against the general parser and the
// writer that goes through each record's JSON object: same trees (numerals, key order, types),
// same records and the same written bytes, on every entity fixture, on generated menus and on
// texts chosen to trip a quick path.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { menuDownloadText } from '../../bench/fixtures/menu_download_text';
import { referenceWrite } from '../../bench/fixtures/reference_writer';
import { BillSettlementModel } from '../../src/domain/entities/bill_settlement';
import { CouponDetails } from '../../src/domain/entities/coupon_details';
import { CustomerResponse } from '../../src/domain/entities/customer_response';
import { FloorDetailBean } from '../../src/domain/entities/floor_detail_bean';
import { MenuDetails } from '../../src/domain/entities/menu_details';
import { OrderDetails } from '../../src/domain/entities/order_details';
import { OrderDetailModel } from '../../src/domain/entities/order_dtail_model';
import {
  DateTime,
  defineEnum,
  f,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  jsonDouble,
  parseJson,
  record,
  toJsonText,
} from '../../src/domain/entities/record';
import { parseJsonLossless } from '../../src/domain/entities/record/json';
import { ReservationDetails } from '../../src/domain/entities/reservation_details';
import { restaurentDetailModelFromJson } from '../../src/domain/entities/restaurent_detail_model';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../src/domain/entities/fixtures');

/**
 * Walks subfolders depth first; an entry that is neither a folder nor a .json file yields an empty
 * list, which flatMap drops.
 */
function fixtureFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? fixtureFiles(join(dir, entry.name))
      : entry.name.endsWith('.json')
        ? [join(dir, entry.name)]
        : [],
  );
}

/** Where two trees differ (type, numeral, key order, prototype), or null when they are the same. */
function treeDifference(a: unknown, b: unknown, path = '$'): string | null {
  // Decimals are compared before the general object case because the numeral matters as well as
  // the value: 1.10 and 1.1 are the same number but differ as written. Object.is also keeps -0
  // apart from 0, which === would treat as equal.
  if (a instanceof JsonDouble || b instanceof JsonDouble) {
    if (!(a instanceof JsonDouble && b instanceof JsonDouble)) return `${path}: decimal against non-decimal`;
    if (!Object.is(a.value, b.value) || a.numeral !== b.numeral)
      return `${path}: ${a.numeral} ≠ ${b.numeral}`;
    return null;
  }
  // null has typeof 'object', so it has to be settled here; Object.getPrototypeOf below would
  // throw on it.
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object')
    return Object.is(a, b) ? null : `${path}: ${String(a)} ≠ ${String(b)}`;
  // Catches a "__proto__" key that was assigned instead of defined, since that replaces the
  // prototype and leaves no own key for the key comparison to see. It also separates arrays from
  // plain objects, which the cast of b below relies on.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return `${path}: different prototypes`;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return `${path}: ${a.length} ≠ ${list.length} elements`;
    for (let i = 0; i < a.length; i++) {
      const d = treeDifference(a[i], list[i], `${path}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Key order counts, so the lists are joined rather than compared as sets. The NUL separator
  // keeps ["a,b"] and ["a","b"] apart, which a comma would not.
  if (ka.join('\u0000') !== kb.join('\u0000')) return `${path}: keys ${ka.join(',')} ≠ ${kb.join(',')}`;
  for (const key of ka) {
    const d = treeDifference(
      (a as Record<string, unknown>)[key],
      (b as Record<string, unknown>)[key],
      `${path}.${key}`,
    );
    if (d) return d;
  }
  return null;
}

/**
 * Checks one text in both directions: the two readers must build the same tree, and the two
 * writers must then agree on it. Writing goes through outcome, so a tree that one writer refuses
 * must be refused by the other with the same error class and message. The quick tree is returned
 * so that a caller can build records from it.
 */
function expectSameReading(text: string): JsonValue {
  const quick = parseJson(text);
  const general = parseJsonLossless(text);
  expect(treeDifference(quick, general)).toBeNull();
  expect(outcome(() => toJsonText(quick))).toEqual(outcome(() => referenceWrite(general)));
  return quick;
}

/** The outcome of a call: its value or the class and message of what it threw. */
function outcome(run: () => unknown): unknown {
  try {
    return { value: run() };
  } catch (error) {
    return { threw: (error as Error).constructor.name, message: (error as Error).message };
  }
}

describe('reading and writing JSON text, quick path against the general one', () => {
  const files = fixtureFiles(FIXTURES);

  it('finds the entity fixtures', () => {
    // it.each makes no tests from an empty list, so without this floor a fixtures folder that had
    // lost its files would go unnoticed by the fixture cases below.
    expect(files.length).toBeGreaterThanOrEqual(20);
  });

  // Cutting off the folder path and its separator leaves names such as menu/small_menu.json in the
  // test titles.
  it.each(files.map((file) => [file.slice(FIXTURES.length + 1), file]))(
    'fixture %s reads to the same tree and writes the same bytes',
    (_name, file) => {
      expectSameReading(readFileSync(file, 'utf8'));
    },
  );

  // Pairs a fixture with the function that turns its tree into records. The settlement and floor
  // fixtures hold a list at the top level, so their readers map over the elements and return an
  // array.
  const readers: [string, (tree: JsonValue) => unknown][] = [
    ['menu/small_menu.json', (t) => MenuDetails.fromJson(t)],
    ['orders/order_document.json', (t) => OrderDetails.fromJson(t)],
    ['orders/server_order_detail.json', (t) => OrderDetailModel.fromJson(t)],
    ['orders/bill_settlements.json', (t) => (t as JsonObject[]).map((s) => BillSettlementModel.fromJson(s))],
    ['tables/floors.json', (t) => (t as JsonObject[]).map((s) => FloorDetailBean.fromJson(s))],
    ['customer/lookup.json', (t) => CustomerResponse.fromJson(t)],
    ['coupons/coupon.json', (t) => CouponDetails.fromJson(t)],
    ['reservations/reservation_page.json', (t) => ReservationDetails.fromJson(t)],
  ];

  it.each(readers)('records of %s come out equal and write the same bytes', (name, read) => {
    const text = readFileSync(join(FIXTURES, name), 'utf8');
    const quick = read(parseJson(text)) as { equals(o: unknown): boolean };
    const general = read(parseJsonLossless(text));
    // Arrays have no equals method, so for the two list fixtures this line passes as it is and the
    // byte comparison below does the checking.
    expect(quick.equals === undefined ? true : quick.equals(general)).toBe(true);
    expect(toJsonText(quick)).toBe(referenceWrite(general));
  });

  it('settings records, whose text is read by their own function, write the same bytes', () => {
    const text = readFileSync(join(FIXTURES, 'settings/restaurant_detail.json'), 'utf8');
    // This function takes text and not a tree, so both sides are read the same way and only the
    // two writers are compared.
    expect(toJsonText(restaurentDetailModelFromJson(text))).toBe(
      referenceWrite(restaurentDetailModelFromJson(text)),
    );
  });

  it.each([1, 40, 300])('a generated menu of %i items reads and writes alike', (count) => {
    const text = menuDownloadText(count);
    const tree = expectSameReading(text);
    const quick = MenuDetails.fromJson(tree);
    const general = MenuDetails.fromJson(parseJsonLossless(text));
    expect(quick.equals(general)).toBe(true);
    expect(toJsonText(quick)).toBe(referenceWrite(general));
    // Pretty-printed text, and the same menu written back and read again.
    expectSameReading(JSON.stringify(JSON.parse(text), null, 2).replace(/"(\d+\.\d+)"/g, '$1'));
    expectSameReading(toJsonText(quick));
  });

  const deep = `${'['.repeat(200)}1.5${']'.repeat(200)}`;
  const texts: [string, string][] = [
    ['a bare integer', '5'],
    ['a bare decimal', ' 5.0 '],
    ['minus zero', '-0'],
    ['minus zero as a decimal', '[-0.0, -0, 0, 0.0]'],
    ['exponents', '[1e5, 1E+5, 2.5e-3, -1e-7, 1e400, 10e0]'],
    ['integers past 2^53', '[12345678901234567890, -9007199254740993, 9007199254740993.0]'],
    ['numerals kept as written', '{"a":1.10,"b":[0.50,2.000]}'],
    ['a repeated key, last one kept', '{"a":1.5,"b":2,"a":3}'],
    ['a repeated key holding an object', '{"a":{"x":1.5},"a":{"x":2}}'],
    ['a repeated key around a text', '{"a":"x","b":2.0,"a":3.5}'],
    ['a repeated key of equal decimals', '{"a":1.0,"a":1}'],
    ['index-like keys, which objects put first', '{"b":1.5,"1":2.5,"0":3,"a":[0.5]}'],
    ['a "__proto__" key', '{"__proto__":{"x":1.5},"y":2.5}'],
    ['a "__proto__" key holding a decimal', '[{"__proto__":1.5},{"__proto__":-0,"__proto__":2}]'],
    ['escaped quotes and backslashes', '{"k\\"ey":1.5,"b\\\\":2.5,"s":"1.5 \\\\\\" 2.5","t":"\\\\"}'],
    ['an escaped key', '{"\\u0041":1.5,"A2":{"\\n":0.5}}'],
    ['numbers inside texts', '["1.5", "-0", "[2.5]", {"x": "{\\"y\\": 3.5}"}]'],
    ['empty containers', '{"a":{},"b":[],"c":[{}],"d":0.5}'],
    ['deep nesting', deep],
    ['whitespace everywhere', ' {\n\t"a" : [ 1.5 ,\r\n 2 ] ,"b":{ "c" :-0.0 } }\n'],
    ['literals next to decimals', '[true,1.5,false,null,2.5e1]'],
    ['non-ASCII texts', '{"ü":1.5,"emoji 🍕":"🍕 2.5","k":"\\ud83c\\udf55"}'],
  ];

  it.each(texts)('%s read alike', (_what, text) => {
    expectSameReading(text);
  });

  // The last text holds a real control character between quotes, because the escape is resolved in
  // this source; JSON allows such a character only in escaped form.
  const broken = ['', '{', '[1,]', '{"a":NaN}', 'NaN', '01', '1.', "{'a':1}", '[1] 2', '{"a" 1}', '"\u0001"'];

  it.each(broken)('bad text %j fails as the general parser fails', (text) => {
    expect(outcome(() => parseJson(text))).toEqual(outcome(() => parseJsonLossless(text)));
  });

  it('random trees of texts, integers and decimals read and write alike', () => {
    // The fixed seed makes every run produce the same trees, so a failure can be repeated.
    let seed = 17;
    const next = () => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // result below stays in [0, 1) and is usable as an array index once scaled. From seed 17 the
      // first state is 1579902326, which gives about 0.368, so the first tree is a text.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const numerals = ['0', '-0', '7', '-12', '1.5', '2.0', '-0.25', '1e3', '3.0e-2', '123456789012345678'];
    const keys = ['a', 'b', 'price', '0', '12', 'k"q', 'ü'];
    const texts = ['', 'plain', 'with "quote"', 'back\\slash', '1.5', '-0', 'ünï', '🍕'];
    const value = (depth: number): string => {
      const r = next();
      // Past depth 4 only numerals are produced, which ends the recursion. Above that, r gives
      // about 35% numerals, 20% texts, 5% literals, 20% arrays and 20% objects.
      if (depth > 4 || r < 0.35) return numerals[Math.floor(next() * numerals.length)];
      if (r < 0.55) return JSON.stringify(texts[Math.floor(next() * texts.length)]);
      if (r < 0.6) return ['true', 'false', 'null'][Math.floor(next() * 3)];
      // n runs from 0 to 4, so empty arrays and objects turn up too.
      const n = Math.floor(next() * 5);
      if (r < 0.8) return `[${Array.from({ length: n }, () => value(depth + 1)).join(',')}]`;
      // Keys are drawn with replacement from seven, so one object can repeat a key, mix in
      // index-like ones such as "12", or need escaping for k"q.
      const members = Array.from(
        { length: n },
        () => `${JSON.stringify(keys[Math.floor(next() * keys.length)])}:${value(depth + 1)}`,
      );
      return `{${members.join(',')}}`;
    };
    for (let i = 0; i < 2000; i++) expectSameReading(value(0));
  });

  const Course = defineEnum('Course', { starter: 'STARTER', main: 'MAIN' }, { unknown: 'null' });

  class Part extends record('Part', { name: f.string(), share: f.double() }) {}

  // Puts many field kinds and modifiers in one record, so a single instance takes the direct
  // writer through renamed keys, omitted fields, custom writers and nested records. The writer of
  // shown returns a text for null and an object otherwise, so its output does not have the shape
  // of a plain double.
  class Every extends record('Every', {
    text: f.string(),
    count: f.int(),
    price: f.double(),
    flag: f.bool(),
    held: f.number(),
    any: f.json(),
    at: f.dateTime(),
    course: f.enum(Course),
    part: f.record(Part),
    child: f.self(),
    parts: f.list(f.record(Part)),
    maybe: f.list(f.double(), { nullElements: true }),
    byKey: f.map(),
    shares: f.map(f.double()),
    bytes: f.bytes(),
    renamed: f.string().key('otherName'),
    shown: f.double().writer((v) => (v === null ? 'none' : { v: jsonDouble(v) })),
    sometimes: f.string().omitWhen((v) => v === null),
    local: f.bool().default(false).tillOnly(),
  }) {}

  // Upload forms that shape their own JSON object are written from that object.
  class Upload extends record('Upload', { amount: f.double(), note: f.string() }) {
    /**
     * The note decides the shape: with none, amount stands alone as a JsonDouble and a missing
     * amount becomes 0; with one, note comes before amount, the reverse of the declared order.
     * Writing field by field from the declaration would miss both.
     */
    override toJson(): Record<string, unknown> {
      return this.note === null
        ? { amount: jsonDouble(this.amount ?? 0) }
        : { note: this.note, amount: this.amount };
    }
  }

  // Fields a and b share the key "a", and c has an index-like key. In a plain object filled in
  // field order, { a: 1, b: 2, c: 3 } ends up as "7": 3 followed by "a": 2, so a direct writer
  // must neither write "a" twice nor keep the declared order.
  class Merged extends record('Merged', { a: f.double(), b: f.double().key('a'), c: f.int().key('7') }) {}

  // Lists declared with null elements hold them; the declared type does not say so.
  const withGaps = (values: (number | null)[]) => values as number[];

  it('every field kind writes the bytes its JSON object writes', () => {
    const part = new Part({ name: 'Rice "basmati"\n', share: 2 });
    // The values sit on awkward edges: a lone surrogate in a text, -0 in an integer field, whole
    // numbers in double fields, and 1e21, where JavaScript's own number formatting switches to
    // exponent form.
    const full = new Every({
      text: 'Crème brûlée 🍮 \ud800',
      count: -0,
      price: 125,
      flag: true,
      held: jsonDouble(5),
      any: parseJson('{"x":[1,2.50,{"y":-0.0}],"z":"t"}'),
      at: DateTime.parse('2024-03-01T10:15:30.123456Z'),
      course: Course.main,
      part,
      child: new Every({ price: 1e21, maybe: withGaps([null, 0.1]) }),
      parts: [part, new Part({ share: -0 })],
      maybe: withGaps([1.5, null, 3]),
      byKey: { b: 1, a: jsonDouble(2), __proto__: 'odd' } as unknown as JsonObject,
      shares: { x: 1, y: 2.5 },
      bytes: new Uint8Array([0, 7, 255]),
      renamed: 'r',
      shown: 3,
      sometimes: 'here',
    });
    // The same record is written at the top level, inside a list beside null and a number, and
    // inside a plain object, since a record can be reached by each of these routes.
    for (const value of [
      full,
      new Every({}),
      [full, null, 5],
      { wrap: full },
      new Merged({ a: 1, b: 2, c: 3 }),
      new Upload({ amount: 5 }),
      [new Upload({ amount: 5, note: 'n' }), part],
    ])
      expect(toJsonText(value)).toBe(referenceWrite(value));
    // Texts far longer than the writer's pieces, ASCII and not, and one text longer than a piece.
    const many = Array.from(
      { length: 20000 },
      (_, i) => new Part({ name: i % 7 === 0 ? `Pâté ${i} 🍕` : `Part ${i}`, share: i / 4 }),
    );
    // Every seventh name is non-ASCII, so both sorts of text alternate throughout the output, and
    // i / 4 mixes whole shares with fractions: 4 gives 1 and 5 gives 1.25.
    expect(toJsonText(many)).toBe(referenceWrite(many));
    // 70000 é take 140000 bytes in UTF-8, so a size counted in characters falls short, and the
    // quote at the very end still needs escaping. The short record many[7] comes last to show that
    // writing carries on correctly after the long texts.
    const long = [
      new Part({ name: 'x'.repeat(200000) }),
      new Part({ name: `${'é'.repeat(70000)}"` }),
      many[7],
    ];
    expect(toJsonText(long)).toBe(referenceWrite(long));
    // JSON has no numeral for NaN, so what is compared is how each writer responds to it.
    expect(outcome(() => toJsonText(new Part({ share: Number.NaN })))).toEqual(
      outcome(() => referenceWrite(new Part({ share: Number.NaN }))),
    );
  });
});
