/*
 * Exercises the JSON layer in both directions: text goes through `parseJson` into a tree, and
 * values go back out through `toJsonText`, `textForm` and `textOrEmpty`. Many cases turn on one
 * distinction, a decimal held as `JsonDouble` against an integer held as a plain number. Parsing
 * and writing have to preserve it, while `deepEquals` and `deepHash` have to ignore it.
 */
import { describe, expect, it } from 'vitest';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import {
  deepEquals,
  deepHash,
  doubleText,
  JsonDouble,
  jsonDouble,
  jsonNumberValue,
  parseJson,
  textForm,
  textOrEmpty,
  toJsonText,
} from './json';

describe('parseJson keeps integers and decimals apart', () => {
  // `toBe` compares with Object.is, so the "-0" row also proves that an integer zero loses its
  // sign: a result of -0 would fail against 0.
  it.each([
    ['5', 5, false],
    ['5.0', 5, true],
    ['-2.50', -2.5, true],
    ['1e3', 1000, true],
    ['-0', 0, false],
  ])('%s', (text, value, decimal) => {
    const parsed = parseJson(text);
    expect(parsed instanceof JsonDouble).toBe(decimal);
    expect(jsonNumberValue(parsed)).toBe(value);
  });

  it('reads texts as texts, keeps key order, an own "__proto__" key and the last of repeated keys', () => {
    const tree = parseJson('{"b": "5", "a": [1, 2.5], "__proto__": {"x": 1}, "b": "6"}') as Record<
      string,
      unknown
    >;
    // The repeated "b" keeps the place of its first occurrence and takes the value of its last.
    expect(Object.keys(tree)).toEqual(['b', 'a', '__proto__']);
    expect(tree.b).toBe('6');
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
    expect(toJsonText(tree)).toBe('{"b":"6","a":[1,2.5],"__proto__":{"x":1}}');
  });

  it('keeps the numeral of a decimal as sent, while equality and writing go by value', () => {
    const [a, b] = parseJson('[1.10, 1.1]') as JsonDouble[];
    // The third value was never parsed, so its numeral falls back to the text of the number
    // itself.
    expect([a.numeral, b.numeral, jsonDouble(1.1).numeral]).toEqual(['1.10', '1.1', '1.1']);
    expect(a).toEqual(b);
    expect(deepEquals(a, b)).toBe(true);
    expect(toJsonText(a)).toBe('1.1');
  });

  it('throws on malformed text', () => {
    expect(() => parseJson('{"a": }')).toThrow(SyntaxError);
  });
});

describe('toJsonText', () => {
  // 1e21 appears twice because the wrapper decides the form: a decimal takes the exponent, an
  // integer is written out in full digits.
  it.each([
    [jsonDouble(125), '125.0'],
    [jsonDouble(12.5), '12.5'],
    [jsonDouble(-0), '-0.0'],
    [jsonDouble(1e21), '1e+21'],
    [125, '125'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    ['a"b\n', '"a\\"b\\n"'],
    [[null, true, { k: undefined, j: 1 }], '[null,true,{"j":1}]'],
  ])('%s → %s', (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });

  // A Map is neither a plain object nor able to write itself, so it ends in the same TypeError as
  // the non-finite numbers.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [jsonDouble(Number.NaN)], [new Map()]])(
    'refuses %s',
    (value) => {
      expect(() => toJsonText(value)).toThrow(TypeError);
    },
  );

  it('round-trips decimal literals through parse and write', () => {
    // Each numeral already has the form the writer produces; one such as 1.10 would come back as
    // 1.1.
    const text = '{"a":5,"b":5.0,"c":[0.1,2.0,-3],"d":{"e":1.5e-7}}';
    expect(toJsonText(parseJson(text))).toBe(text);
  });
});

describe('textForm', () => {
  it.each([
    [null, 'null'],
    ['x', 'x'],
    [true, 'true'],
    [7, '7'],
    [jsonDouble(7), '7.0'],
    [['a', jsonDouble(1), [2]], '[a, 1.0, [2]]'],
    [{ k: 'v', n: null }, '{k: v, n: null}'],
  ])('%j → %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('prints decimals with a point', () => {
    expect([12, 0.5, 1e-7].map(doubleText)).toEqual(['12.0', '0.5', '1e-7']);
  });
});

describe('a missing field as text: the record form and the plain form', () => {
  it.each<[string, unknown, string, string]>([
    ['null', null, '', ''],
    ['undefined', undefined, '', ''],
    ['a text', 'Bo', 'Bo', 'Bo'],
    ['zero', 0, '0', '0'],
    ['a whole number past 1e21', 1e21, '1000000000000000000000', '1e+21'],
    ['a map', { a: 1 }, '{a: 1}', '[object Object]'],
    ['a list', [1, 'x'], '[1, x]', '1,x'],
  ])('%s', (_, value, record, plain) => {
    expect([textOrEmpty(value), stringOrEmpty(value)]).toEqual([record, plain]);
  });
});

describe('deepEquals and deepHash', () => {
  const cases: [string, unknown, unknown, boolean][] = [
    ['an integer and the equal decimal', 1, jsonDouble(1), true],
    ['0 and -0', 0, jsonDouble(-0), true],
    ['maps in another key order', parseJson('{"a":1,"b":[1]}'), parseJson('{"b":[1.0],"a":1}'), true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a longer list', [1], [1, 1], false],
    ['a map with an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['a number and its text', 5, '5', false],
  ];
  it.each(cases)('%s', (_, a, b, equal) => {
    expect(deepEquals(a, b)).toBe(equal);
    expect(deepEquals(b, a)).toBe(equal);
    // Hashes are compared for equal pairs only, since unequal values may share a hash.
    if (equal) expect(deepHash(a)).toBe(deepHash(b));
  });

  it('is stable across calls and runs', () => {
    expect(deepHash(parseJson('{"a":[1,"x",2.5]}'))).toBe(deepHash(parseJson('{"a":[1,"x",2.5]}')));
    // A fixed number catches a change in the hash algorithm, which comparing two calls of the same
    // code could not.
    expect(deepHash('abc')).toBe(440920331);
  });
});
