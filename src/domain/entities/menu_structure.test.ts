/*
 * Pins how MenuStructure moves between JSON text, record and printed form: a text goes through
 * parseJson and fromJson, and the record comes back through toJsonText or String.
 */
import { describe, expect, it } from 'vitest';
import { MenuStructure } from './menu_structure';
import { parseJson, RecordTypeError, toJsonText } from './record';

const read = (text: string) => MenuStructure.fromJson(parseJson(text));

describe('MenuStructure', () => {
  it.each([
    [
      'a full course',
      '{"uuid":"c-1","title":"Starters","sortOrder":1}',
      '{"uuid":"c-1","title":"Starters","sortOrder":1}',
    ],
    [
      'a decimal sort order',
      '{"uuid":"c-2","sortOrder":1.9,"extra":true}',
      '{"uuid":"c-2","title":null,"sortOrder":1}',
    ],
    ['no sort order', '{"uuid":"c-3","title":"Mains"}', '{"uuid":"c-3","title":"Mains","sortOrder":null}'],
  ])('reads and writes %s', (_name, input, written) => {
    // The output need not equal the input: an unknown key such as extra is dropped, 1.9 is cut to
    // 1, and an absent field is written as null.
    expect(toJsonText(read(input))).toBe(written);
  });

  it.each([
    ['a number for the uuid', '{"uuid":5}'],
    ['a text for the sort order', '{"sortOrder":"1"}'],
  ])('fails on %s', (_name, input) => {
    // No conversion between texts and numbers takes place, so "1" fails too.
    expect(() => read(input)).toThrow(RecordTypeError);
  });

  it('prints its fields by name', () => {
    expect(String(read('{"uuid":"c-1","title":"Starters","sortOrder":1}'))).toBe(
      'MenuStructure(uuid: c-1, title: Starters, sortOrder: 1)',
    );
  });
});
