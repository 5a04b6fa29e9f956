/*
 * Exercises the record builder from field declarations through reading, writing, comparing,
 * printing, copying and database rows. Small record classes are declared next to the tests that
 * need them, while one larger menu item and its JSON text serve several groups. Most reading
 * checks go from JSON text to a record and back to text, so a single string comparison covers both
 * directions. Failures are checked by error type and by the path that the message names.
 */
import { describe, expect, it } from 'vitest';
import { Detail } from '../order_details';
import { DateTime } from './date_time';
import { defineEnum } from './enumeration';
import { ArgumentError, RecordTypeError } from './errors';
import { type Field, f } from './fields';
import { JsonDouble, jsonDouble, parseJson, toJsonText } from './json';
import { flexibleDoubleReader, masked } from './readers';
import { record } from './record';

/**
 * With `unknown: 'null'` a wire value outside the list reads as null, as "SIDE" does below. An
 * entry is either the bare wire text or an object that adds a label.
 */
const Course = defineEnum(
  'Course',
  { starter: 'STARTER', main: { wire: 'MAIN', label: 'Main' } },
  { unknown: 'null' },
);
/**
 * Declares no handling for unknown values, so reading one throws, in contrast to Course.
 */
const Strict = defineEnum('Strict', { a: 'A' });
const flexibleDouble = flexibleDoubleReader(null);

class MenuOption extends record('MenuOption', { title: f.string(), price: f.number() }) {}

/** A menu-like item with every field kind, a tolerant reader and a till-only field. */
class MenuItem extends record(
  'MenuItem',
  {
    uuid: f.string(),
    sequence: f.int(),
    price: f.double(),
    createdAt: f.dateTime(),
    course: f.enum(Course),
    detail: f.record(Detail),
    options: f.list(f.record(MenuOption)),
    tags: f.list(f.string()),
    extra: f.map(),
    prepTime: f.double().reader(flexibleDouble),
    itemName: f.string().key('name'),
    isCheck: f.bool().default(false).tillOnly(),
  },
  { copyWith: true },
) {}

/**
 * Already in the form the writer produces, except for two spots: 1.50 has a spare zero and
 * prepTime is text where a decimal is written. The round-trip test rewrites exactly those two, so
 * a change here must be matched there.
 */
const ITEM_TEXT =
  '{"uuid":"i-1","sequence":3,"price":125.0,"createdAt":"2024-03-01T10:15:30.000001Z","course":"MAIN",' +
  '"detail":{"parentUuid":"c-1","parentTitle":"Mains"},"options":[{"title":"Large","price":1.50},{"title":"Small","price":0}],' +
  '"tags":["hot"],"extra":{"k":[1,2.0]},"prepTime":"12","name":"Soup"}';

/**
 * Builds a new record on each call, so the equality and hash tests compare separate objects
 * instead of one object with itself.
 */
const item = () => MenuItem.fromJson(parseJson(ITEM_TEXT));

/**
 * Wraps a single field in a record under the key `v`, which lets the table below test a field kind
 * without unrelated fields getting in the way.
 */
function probe(field: Field<unknown, boolean, boolean>) {
  return class Probe extends record('Probe', { v: field }) {};
}

/**
 * A symbol cannot be mistaken for an expected JSON text, so "must fail" stays distinct from
 * whatever a case may write.
 */
const ERR = Symbol('fails');
const MISSING = undefined;

// Strict fields do not convert between text and number: "5" fails for an integer and 5 fails for a
// text. An integer field does cut decimals towards zero, 2.9 to 2 and -2.9 to -2, unless told to
// refuse them, and 1e300 fails. A double writes 3 as 3.0. An absent or null list becomes [] unless
// the field is nullable, but a null inside a list of texts fails the read. Date-times keep whether
// they carried a Z.
describe('strict readers, per kind', () => {
  // [input JSON (undefined: key absent), written JSON of the value, or ERR]
  const table: [string, Field<unknown, boolean, boolean>, [string | undefined, string | typeof ERR][]][] = [
    [
      'string',
      f.string(),
      [
        ['"5"', '"5"'],
        ['5', ERR],
        ['null', 'null'],
        [MISSING, 'null'],
      ],
    ],
    [
      'int',
      f.int(),
      [
        ['5', '5'],
        ['2.9', '2'],
        ['-2.9', '-2'],
        ['"5"', ERR],
        ['true', ERR],
        ['1e300', ERR],
        [MISSING, 'null'],
      ],
    ],
    [
      'int refusing decimals',
      f.int({ decimals: 'refuse' }),
      [
        ['5', '5'],
        ['5.0', ERR],
      ],
    ],
    [
      'double',
      f.double(),
      [
        ['3', '3.0'],
        ['2.5', '2.5'],
        ['"2.5"', ERR],
        ['null', 'null'],
      ],
    ],
    [
      'bool',
      f.bool(),
      [
        ['true', 'true'],
        ['"true"', ERR],
        ['0', ERR],
        [MISSING, 'null'],
      ],
    ],
    [
      'bool with default',
      f.bool().default(false),
      [
        ['null', 'false'],
        [MISSING, 'false'],
        ['true', 'true'],
      ],
    ],
    [
      'number as sent',
      f.number(),
      [
        ['5', '5'],
        ['5.0', '5.0'],
        ['"5"', ERR],
      ],
    ],
    [
      'any JSON',
      f.json(),
      [
        ['"5"', '"5"'],
        ['[1,{"a":2.0}]', '[1,{"a":2.0}]'],
        ['null', 'null'],
      ],
    ],
    [
      'date-time',
      f.dateTime(),
      [
        ['"2024-03-01T10:15:30Z"', '"2024-03-01T10:15:30.000Z"'],
        ['"2024-03-01 10:15"', '"2024-03-01T10:15:00.000"'],
        ['"soon"', ERR],
        ['1709288130000', ERR],
      ],
    ],
    [
      'enum with null fallback',
      f.enum(Course),
      [
        ['"MAIN"', '"MAIN"'],
        ['"SIDE"', 'null'],
        ['1', ERR],
      ],
    ],
    [
      'record',
      f.record(Detail),
      [
        ['{"parentUuid":"u"}', '{"parentUuid":"u","parentTitle":null}'],
        ['"u"', ERR],
        ['[]', ERR],
      ],
    ],
    [
      'list of texts',
      f.list(f.string()),
      [
        ['["a","b"]', '["a","b"]'],
        [MISSING, '[]'],
        ['null', '[]'],
        ['["a",1]', ERR],
        ['["a",null]', ERR],
        ['"a"', ERR],
      ],
    ],
    [
      'list of records',
      f.list(f.record(Detail)),
      [
        ['[{}]', '[{"parentUuid":null,"parentTitle":null}]'],
        ['[1]', ERR],
      ],
    ],
    [
      'nullable list',
      f.list(f.string()).nullable(),
      [
        [MISSING, 'null'],
        ['[]', '[]'],
      ],
    ],
    [
      'map',
      f.map(),
      [
        ['{"b":1,"a":null}', '{"b":1,"a":null}'],
        ['[]', ERR],
      ],
    ],
    [
      'map of ints',
      f.map(f.int()),
      [
        ['{"5":2}', '{"5":2}'],
        ['{"5":"2"}', ERR],
      ],
    ],
    [
      'required text',
      f.string().required(),
      [
        ['"x"', '"x"'],
        ['null', ERR],
        [MISSING, ERR],
      ],
    ],
  ];

  it.each(table)('%s', (_, field, cases) => {
    const Probe = probe(field);
    for (const [input, written] of cases) {
      // An undefined input leaves the key out altogether, which is a different case from the JSON
      // text null.
      const json = parseJson(input === undefined ? '{}' : `{"v":${input}}`);
      if (written === ERR) {
        // The input is passed as the assertion message, so a failing case inside the loop can be
        // identified.
        expect(() => Probe.fromJson(json), String(input)).toThrow(RecordTypeError);
      } else {
        expect(toJsonText(Probe.fromJson(json)), String(input)).toBe(`{"v":${written}}`);
      }
    }
  });

  // The enumeration's own error comes through unchanged, without the record path that type errors
  // carry.
  it('lets an enumeration that throws on unknown values fail the read with its own message', () => {
    const Probe = probe(f.enum(Strict));
    expect(() => Probe.fromJson({ v: 'B' })).toThrow(new ArgumentError('Unknown Strict: B'));
  });

  it('ignores unknown keys and inherited names', () => {
    // A plain object inherits `toString`, so a lookup that did not stick to own keys would find a
    // function here instead of an absent value.
    const Probe = probe(f.string().key('toString'));
    expect(Probe.fromJson({}).v).toBeNull();
    expect(toJsonText(MenuItem.fromJson({ uuid: 'x', Uuid: 'y', extraKey: 1 }))).not.toContain('extraKey');
  });
});

// The message starts with the path from the outermost record, such as Order.lines[1].title, with
// list positions counted from zero. When the failure lies in a nested record, the innermost record
// and field follow in brackets, and the error's `record` and `field` properties name that inner
// pair too. If the input is not an object at all, there is no field to name and `field` is null.
describe('a wrong type fails the whole read, naming record and field', () => {
  class Line extends record('Line', { title: f.string(), detail: f.record(Detail) }) {}
  class Order extends record('Order', { id: f.string(), lines: f.list(f.record(Line)) }) {}

  it.each([
    [{ id: 5 }, 'Order.id: expected a text, got an integer', 'Order', 'id'],
    [
      { lines: [{}, { title: true }] },
      'Order.lines[1].title: expected a text, got a boolean (in Line.title)',
      'Line',
      'title',
    ],
    [
      { lines: [{ detail: { parentTitle: 7 } }] },
      'Order.lines[0].detail.parentTitle: expected a text, got an integer (in Detail.parentTitle)',
      'Detail',
      'parentTitle',
    ],
    [{ lines: {} }, 'Order.lines: expected a list, got an object', 'Order', 'lines'],
    [[], 'Order: expected a JSON object, got a list', 'Order', null],
  ])('%j', (input, message, recordName, field) => {
    // Caught by hand because several properties of one error are checked; if nothing is thrown it
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      Order.fromJson(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordTypeError);
    expect((error as RecordTypeError).message).toBe(message);
    expect([(error as RecordTypeError).record, (error as RecordTypeError).field]).toEqual([
      recordName,
      field,
    ]);
  });
});

describe('writer', () => {
  // The whole number 125 gains a point because the field is a double. Unset lists come out as [],
  // whereas an unset map comes out as null, and isCheck is missing from the text even though it
  // was set to true.
  it('writes every key in declared order, decimals with a point, nulls explicitly, till-only fields never', () => {
    expect(toJsonText(new MenuItem({ price: 125, isCheck: true }))).toBe(
      '{"uuid":null,"sequence":null,"price":125.0,"createdAt":null,"course":null,"detail":null,"options":[],' +
        '"tags":[],"extra":null,"prepTime":null,"name":null}',
    );
  });

  // The first pass may change the text: 1.50 becomes 1.5 and the text "12" becomes the number
  // 12.0. Reading that result and writing it again must change nothing more.
  it('round-trips the canonical form byte for byte, normalising what a tolerant reader read', () => {
    const once = toJsonText(item());
    expect(once).toBe(
      ITEM_TEXT.replace('"price":1.50', '"price":1.5').replace('"prepTime":"12"', '"prepTime":12.0'),
    );
    expect(toJsonText(MenuItem.fromJson(parseJson(once)))).toBe(once);
  });

  // The conversion is shallow, so nested records are turned into text later, by the text writer.
  // The wrapper around 125 is what preserves the point, since a bare number would lose it.
  it('leaves nested records as records in toJson, with decimals wrapped', () => {
    const json = item().toJson();
    expect(json.detail).toBeInstanceOf(Detail);
    expect(json.price).toEqual(new JsonDouble(125));
    // Compares order as well as names: keys follow the declaration, use the JSON key `name` for
    // itemName, and leave out the till-only field.
    expect(Object.keys(json)).toEqual([...Object.keys(parseJson(ITEM_TEXT) as object)]);
  });

  // The writer's result is written as it stands: 12.34 becomes the whole number 1234, with no
  // point added although the field is a double. The hook also receives null and has to handle it.
  // An empty authCode drops its key, while a null logId, having no such rule, is still written.
  it('omits a key only where a field says so, and writes through a writer hook', () => {
    class Upload extends record('Upload', {
      logId: f.string(),
      authCode: f.string().omitWhen((v) => v === null || v === ''),
      amount: f.double().writer((v) => (v === null ? null : Math.round(v * 100))),
    }) {}
    expect(toJsonText(new Upload({ logId: 'l', authCode: '', amount: 12.34 }))).toBe(
      '{"logId":"l","amount":1234}',
    );
    expect(toJsonText(new Upload({ authCode: 'A1' }))).toBe('{"logId":null,"authCode":"A1","amount":null}');
  });
});

describe('equality and hash', () => {
  // Has the same record name and field names as the imported Detail, so a comparison by name and
  // values alone would wrongly call the two equal.
  class TwinDetail extends record('Detail', { parentUuid: f.string(), parentTitle: f.string() }) {}

  // Numbers compare by value, so 1 equals a wrapped 1.0, and key order in a map does not count,
  // while order in a list does. Two times at epoch 0 still differ when one is UTC and the other
  // local. Till-only fields take part even though they are not written to JSON.
  it.each([
    ['the same values', item(), item(), true],
    ['a till-only field differing', item(), item().copyWith({ isCheck: true }), false],
    [
      '1 and 1.0 in a number field',
      new MenuOption({ price: 1 }),
      new MenuOption({ price: jsonDouble(1) }),
      true,
    ],
    [
      'maps with another key order',
      new MenuItem({ extra: { a: 1, b: 2 } }),
      new MenuItem({ extra: { b: 2, a: 1 } }),
      true,
    ],
    ['lists in another order', new MenuItem({ tags: ['a', 'b'] }), new MenuItem({ tags: ['b', 'a'] }), false],
    [
      'a nested record differing',
      item(),
      item().copyWith({ detail: new Detail({ parentUuid: 'c-2' }) }),
      false,
    ],
    [
      'same-named records of two files',
      new Detail({ parentUuid: 'u' }),
      new TwinDetail({ parentUuid: 'u' }),
      false,
    ],
    [
      'UTC and local times of one instant',
      new MenuItem({ createdAt: DateTime.fromEpochMs(0, { utc: true }) }),
      new MenuItem({ createdAt: DateTime.fromEpochMs(0) }),
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked from both sides, since equality that held in one direction only would make results
    // depend on which record is the receiver.
    expect(b.equals(a)).toBe(equal);
    // Equal records must share a hash. Unequal ones may collide, so nothing is asserted about
    // their hashes here.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('hashes stably and differs for a till-only field', () => {
    expect(item().hashCode()).toBe(item().hashCode());
    expect(item().hashCode()).not.toBe(item().copyWith({ isCheck: true }).hashCode());
    expect(item().equals(null)).toBe(false);
  });
});

describe('text form', () => {
  // This form differs from the JSON on purpose-built points: it prints itemName instead of the key
  // `name`, Course.main instead of MAIN, a blank instead of T in the time, and includes the
  // till-only isCheck.
  it('prints the record name and every field by field name, nested records by their own text form', () => {
    expect(item().toString()).toBe(
      'MenuItem(uuid: i-1, sequence: 3, price: 125.0, createdAt: 2024-03-01 10:15:30.000001Z, course: Course.main, ' +
        'detail: Detail(parentUuid: c-1, parentTitle: Mains), options: [MenuOption(title: Large, price: 1.5), ' +
        'MenuOption(title: Small, price: 0)], tags: [hot], extra: {k: [1, 2.0]}, prepTime: 12.0, itemName: Soup, isCheck: false)',
    );
  });

  // The hook affects printing alone: equality still compares the real passwords. An absent
  // password prints as null, so the text does reveal whether one is set.
  it('masks secret fields through a show hook', () => {
    class Settings extends record('Settings', { user: f.string(), password: f.string().show(masked()) }) {}
    expect(new Settings({ user: 'u', password: 'p4ss' }).toString()).toBe(
      'Settings(user: u, password: ****)',
    );
    expect(new Settings({ user: 'u' }).toString()).toBe('Settings(user: u, password: null)');
    expect(new Settings({ password: 'a' }).equals(new Settings({ password: 'b' }))).toBe(false);
  });
});

describe('construction and immutability', () => {
  it('applies defaults, requires required fields and refuses changes', () => {
    class Job extends record('Job', {
      id: f.string().required(),
      copies: f.int().default(1),
      ids: f.list(f.string()),
    }) {}
    // Changed after construction to prove that the record holds its own copy of the list.
    const given = ['a'];
    const job = new Job({ id: 'j', ids: given });
    given.push('b');
    expect([job.copies, job.ids]).toEqual([1, ['a']]);
    // The cast only gets past the read-only type; the refusal tested here happens at run time, and
    // the assignments below work the same way.
    expect(() => (job.ids as string[]).push('c')).toThrow(TypeError);
    expect(() => {
      (job as { copies: number }).copies = 2;
    }).toThrow(TypeError);
    // A missing required field gives an ArgumentError when constructing, but a RecordTypeError
    // when reading JSON.
    expect(() => new Job({} as { id: string })).toThrow(ArgumentError);
    expect(() => (item().extra as Record<string, unknown>).k).not.toThrow();
    expect(() => {
      (item().extra as Record<string, unknown>).k = 1;
    }).toThrow(TypeError);
  });

  // `f.self()` stands for the class being declared, which cannot yet be named in its own field
  // list. Nested items must be instances of Category itself, and the innermost one, sent without a
  // list, gets an empty one.
  it('reads records that nest to any depth', () => {
    class Category extends record('Category', { title: f.string(), subCategoryList: f.list(f.self()) }) {}
    const c = Category.fromJson(
      parseJson('{"title":"a","subCategoryList":[{"title":"b","subCategoryList":[{"title":"c"}]}]}'),
    );
    expect(c.subCategoryList[0].subCategoryList[0].title).toBe('c');
    expect(c.subCategoryList[0]).toBeInstanceOf(Category);
    expect(toJsonText(c)).toBe(
      '{"title":"a","subCategoryList":[{"title":"b","subCategoryList":[{"title":"c","subCategoryList":[]}]}]}',
    );
  });
});

describe('copy-with', () => {
  // Copy-with is limited to three fields, leaving `note` out. discountType has a default and so
  // cannot be null, which decides how a null change is treated.
  class Order extends record(
    'Order',
    {
      localOrderId: f.string(),
      discountType: f.string().default('None'),
      lines: f.list(f.record(Detail)),
      note: f.string(),
    },
    { copyWith: ['localOrderId', 'discountType', 'lines'] },
  ) {}
  const source = new Order({
    localOrderId: 'L1',
    discountType: 'Flat',
    lines: [new Detail({ parentUuid: 'x' })],
    note: 'n',
  });

  // Null has two outcomes: it clears localOrderId, which may be null, but leaves discountType at
  // 'Flat'. Undefined counts as no change for either kind of field.
  it.each([
    ['nothing given keeps everything', {}, { localOrderId: 'L1', discountType: 'Flat', note: 'n' }],
    ['undefined counts as not given', { localOrderId: undefined }, { localOrderId: 'L1' }],
    ['null clears a nullable field', { localOrderId: null }, { localOrderId: null }],
    ['null keeps a field that cannot be null', { discountType: null }, { discountType: 'Flat' }],
    ['a value replaces', { discountType: 'Percent' }, { discountType: 'Percent', localOrderId: 'L1' }],
  ])('%s', (_, changes, expected) => {
    const copy = source.copyWith(changes);
    expect(copy).toBeInstanceOf(Order);
    expect(copy).toMatchObject(expected);
    // An untouched list is shared with the source, not copied; this works because records refuse
    // changes to their lists.
    expect(copy.lines).toBe(source.lines);
    expect(source.localOrderId).toBe('L1');
  });

  // The limit holds in the types and at run time: each expected type error must occur for the type
  // check to pass, and the undeclared `note` is ignored rather than applied.
  it('is only offered where declared', () => {
    // @ts-expect-error Detail has no copy-with
    expect(new Detail().copyWith).toBeUndefined();
    // @ts-expect-error note is not among the copy-with fields
    expect(source.copyWith({ note: 'other' }).note).toBe('n');
  });
});

describe('row readers', () => {
  // Without a row option, booleans are stored as "true" or "false" text. Fields with no `column`
  // use their own name as the column name.
  class OldRow extends record('OldRow', {
    customerUuid: f.string().column('customerUUId'),
    isOrderSchedule: f.bool().default(false),
    tags: f.list(f.string()),
    course: f.enum(Course),
  }) {}
  // The 'flag' setting stores booleans as integers, 1 for true.
  class NewRow extends record(
    'NewRow',
    {
      jobId: f.string().required().column('JobId'),
      socketConnected: f.bool().column('SocketConnected'),
      createdAt: f.dateTime().required().column('CreatedAt'),
      copies: f.int().default(1).column('Copies'),
      payload: f.bytes().column('Payload'),
      keys: f.list(f.record(Detail)).nullable().column('ItemKeys'),
    },
    { rowBooleans: 'flag' },
  ) {}

  it('reads and writes older rows with "true"/"false" text and JSON list text', () => {
    // autoId belongs to no field, so it is ignored on reading and absent from the map written
    // back.
    const row = { customerUUId: 'c', isOrderSchedule: 'true', tags: '["a","b"]', course: 'MAIN', autoId: 4 };
    const r = OldRow.fromMap(row);
    expect([r.customerUuid, r.isOrderSchedule, r.tags, r.course]).toEqual([
      'c',
      true,
      ['a', 'b'],
      Course.main,
    ]);
    expect(r.toMap()).toEqual({
      customerUUId: 'c',
      isOrderSchedule: 'true',
      tags: '["a","b"]',
      course: 'MAIN',
    });
    expect(OldRow.fromMap({}).isOrderSchedule).toBe(false);
  });

  // Times are stored as epoch milliseconds and lists as JSON text, while bytes stay as they are.
  // Writing the record back must reproduce the starting row exactly.
  it('reads and writes newer rows with integer flags and epoch-millisecond times', () => {
    const row = {
      JobId: 'j',
      SocketConnected: 1,
      CreatedAt: 1709288130000,
      Copies: 2,
      Payload: new Uint8Array([27, 64]),
      ItemKeys: '[{"parentUuid":"u","parentTitle":"t"}]',
    };
    const r = NewRow.fromMap(row);
    expect(r.createdAt.toString()).toBe('2024-03-01 10:15:30.000');
    expect(r.socketConnected).toBe(true);
    expect(r.keys?.[0]).toEqual(new Detail({ parentUuid: 'u', parentTitle: 't' }));
    expect(r.toMap()).toEqual(row);
    // A number other than 1, here 2, reads as false instead of failing, unlike a flag stored as
    // text, which is rejected below.
    expect(NewRow.fromMap({ ...row, SocketConnected: 2 }).socketConnected).toBe(false);
  });

  // Rows are stricter than JSON in one respect: an integer column refuses 1.5, where the JSON
  // reader would cut it to 1. The rows that test another column include valid required values, so
  // the failure comes from the column under test.
  it.each([
    ['a time stored as text', { JobId: 'j', CreatedAt: '1709288130000' }, 'NewRow.createdAt'],
    ['a decimal integer', { JobId: 'j', CreatedAt: 1, Copies: 1.5 }, 'NewRow.copies'],
    [
      'a flag stored as text',
      { JobId: 'j', CreatedAt: 1, SocketConnected: 'true' },
      'NewRow.socketConnected',
    ],
    ['list text that is not JSON', { JobId: 'j', CreatedAt: 1, ItemKeys: '[a, b]' }, 'NewRow.keys'],
    ['a missing required column', { CreatedAt: 1 }, 'NewRow.jobId'],
  ])('fails on %s', (_, row, path) => {
    // A string given to `toThrow` needs only to occur within the message, so the path is pinned
    // while the rest of the wording stays free.
    expect(() => NewRow.fromMap(row)).toThrow(path);
  });
});
