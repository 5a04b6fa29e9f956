/*
 * Runs the reader factories over JSON text and compares readers built with different defaults and
 * options side by side, one table column per reader. Inputs go through the records' own parser
 * first, so the readers see the same value shapes as a real read. The guarded-reader case follows
 * a failure through the installed reporter to the app's error sink.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppErrors, ErrorSeverity, reportRecordRead } from '../../../core/error/app_errors';
import { type JsonValue, parseJson } from './json';
import { setReadReporter } from './read_reporter';
import {
  emptyTextAs,
  flexibleBoolReader,
  flexibleDoubleReader,
  flexibleIntReader,
  guardedReader,
  masked,
  parseIntText,
} from './readers';

// The app gives the records this reporter at start-up.
beforeAll(() => setReadReporter(reportRecordRead));
afterAll(() => setReadReporter(null));

/**
 * Keeps "5.0" distinct from "5", which JSON.parse would merge into one number; the integer cases
 * below depend on that difference.
 */
const json = (text: string): JsonValue => parseJson(text);

describe('flexibleDoubleReader with per-file defaults', () => {
  const orderFile = flexibleDoubleReader(null);
  const addressFile = flexibleDoubleReader(0.0);
  const floorScale = flexibleDoubleReader(1.0);
  it.each([
    ['null', null, 0, 1],
    ['3', 3, 3, 3],
    ['2.5', 2.5, 2.5, 2.5],
    ['"12.97"', 12.97, 12.97, 12.97],
    ['" 7 "', 7, 7, 7],
    ['"-1.5e2"', -150, -150, -150],
    ['""', null, 0, 1],
    ['"abc"', null, 0, 1],
    ['"NaN"', null, 0, 1],
    ['true', null, 0, 1],
    ['[1]', null, 0, 1],
  ])('%s', (input, order, address, floor) => {
    expect(orderFile(json(input))).toBe(order);
    expect(addressFile(json(input))).toBe(address);
    expect(floorScale(json(input))).toBe(floor);
  });
});

// Truncation applies to JSON numbers, not to text: 5.0 gives 5 and -2.9 gives -2, moving towards
// zero, while the text "17.5" still fails to parse. With hex on, "0x1F" is 1 * 16 + 15 = 31.
describe('flexibleIntReader', () => {
  const viaText = flexibleIntReader(null);
  const zero = flexibleIntReader(0);
  const truncating = flexibleIntReader(null, { truncateDecimals: true });
  const timestamp = flexibleIntReader(0, { hex: true });
  it.each([
    ['null', null, 0, null, 0],
    ['42', 42, 42, 42, 42],
    ['" 42 "', 42, 42, 42, 42],
    ['"-7"', -7, -7, -7, -7],
    ['5.0', null, 0, 5, 0],
    ['-2.9', null, 0, -2, 0],
    ['"17.5"', null, 0, null, 0],
    ['""', null, 0, null, 0],
    ['"0x1F"', null, 0, null, 31],
    ['true', null, 0, null, 0],
  ])('%s', (input, a, b, c, d) => {
    expect([
      viaText(json(input)),
      zero(json(input)),
      truncating(json(input)),
      timestamp(json(input)),
    ]).toEqual([a, b, c, d]);
  });

  // This text is 2^53 + 1, which a double would round to 9007199254740992; the safe-integer check
  // turns that silent change into null.
  it('refuses whole numbers beyond the safe range rather than rounding them', () => {
    expect(parseIntText('9007199254740993')).toBeNull();
  });
});

// For "FALSE" both columns say false for different reasons: the case-sensitive reader falls back
// to its default, the other one recognises the text.
describe('flexibleBoolReader and emptyTextAs', () => {
  const caseSensitive = flexibleBoolReader(false);
  const anyCase = flexibleBoolReader(null, { ignoreCase: true });
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['"true"', true, true],
    ['"True"', false, true],
    ['"FALSE"', false, false],
    ['1', false, null],
    ['null', false, null],
  ])('%s', (input, a, b) => {
    expect(caseSensitive(json(input))).toBe(a);
    expect(anyCase(json(input))).toBe(b);
  });

  // A single blank is passed through because the comparison is with '' and nothing is trimmed.
  it('emptyTextAs replaces only the empty text', () => {
    const emptyToZero = emptyTextAs(0);
    expect([emptyToZero(''), emptyToZero('12'), emptyToZero(null), emptyToZero(' ')]).toEqual([
      0,
      '12',
      null,
      ' ',
    ]);
  });
});

describe('guardedReader', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports a failure inside the reader as recoverable and returns the fallback', () => {
    // Replacing the sink's method stops a real report from going out and records the arguments
    // that the installed reporter passes on.
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const read = guardedReader('OrderDetails.parseRemoveItemIngredientList', [] as string[], () => {
      throw new Error('boom');
    });
    expect(read('x')).toEqual([]);
    expect(report).toHaveBeenCalledTimes(1);
    const [error, context, severity, options] = report.mock.calls[0];
    expect((error as Error).message).toBe('boom');
    expect([context, severity, options]).toEqual([
      'OrderDetails.parseRemoveItemIngredientList',
      ErrorSeverity.recoverable,
      { surfaceToUser: false },
    ]);
  });

  // The empty text counts as set, so it is masked too; null and undefined alone print as "null".
  it('masked shows a fixed mask for a set value and null for an absent one', () => {
    expect([masked()('secret'), masked()(null), masked('***')('')]).toEqual(['****', 'null', '***']);
  });
});
