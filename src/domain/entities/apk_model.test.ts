/*
 * Checks that the published version keeps its digits when read, and what is written back as JSON.
 */
import { describe, expect, it } from 'vitest';
import { ApkModel } from './apk_model';
import { parseJson, RecordTypeError, toJsonText } from './record';

describe('ApkModel', () => {
  const read = (text: string) => ApkModel.fromJson(parseJson(text));

  it.each([
    ['a version with a trailing zero keeps its digits', '1.10', '1.10', '1.1'],
    ['a plain decimal', '2.5', '2.5', '2.5'],
    ['an integer is a decimal', '2', '2.0', '2.0'],
  ])('%s', (_name, numeral, text, written) => {
    // The numeral goes into the JSON without quotes, as a number; quoted, it would be refused.
    const apk = read(`{"uuid":"u","settingKey":"PosVersion","forceUpdate":true,"settingValue":${numeral}}`);
    expect(apk.settingValueText).toBe(text);
    expect(String(apk)).toContain(`settingValue: ${text})`);
    // Writing does not keep the trailing zero: 1.10 goes out as 1.1, though settingValueText still
    // gives "1.10".
    expect(toJsonText(apk)).toBe(
      `{"uuid":"u","settingKey":"PosVersion","forceUpdate":true,"settingValue":${written}}`,
    );
  });

  it('is empty when the answer has nothing, and fails on a version sent as text', () => {
    expect(read('{}').settingValueText).toBeNull();
    expect(read('{}').equals(new ApkModel())).toBe(true);
    expect(() => read('{"settingValue":"1.10"}')).toThrow(RecordTypeError);
  });
});
