/*
 * Checks that three key, value and label classes write the same JSON, stay unequal across classes
 * and refuse a label of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { ComplementaryHead } from './complementary_head';
import { DietaryModel } from './dietary_model';
import { PaymentTypeModel } from './payment_type_model';
import { parseJson, RecordTypeError, toJsonText } from './record';

describe('key, value and label lists', () => {
  const text = '{"key":"CARD","value":"Card"}';

  it.each([
    ['PaymentTypeModel', PaymentTypeModel],
    ['DietaryModel', DietaryModel],
    ['ComplementaryHead', ComplementaryHead],
  ])('%s writes key, value and label, a missing label as null', (_name, cls) => {
    // The input has no label, yet the output names it: the key is written as null, not left out.
    expect(toJsonText(cls.fromJson(parseJson(text)))).toBe('{"key":"CARD","value":"Card","label":null}');
  });

  it('keeps the three kinds apart even with equal values', () => {
    const values = { key: 'k', value: 'v', label: 'l' };
    // Equality looks at the class as well as the fields.
    expect(new DietaryModel(values).equals(new PaymentTypeModel(values))).toBe(false);
    expect(new ComplementaryHead(values).equals(new ComplementaryHead(values))).toBe(true);
  });

  it('fails on a label sent as a number', () => {
    // The number is refused, not turned into the text "1".
    expect(() => PaymentTypeModel.fromJson(parseJson('{"label":1}'))).toThrow(RecordTypeError);
  });
});
