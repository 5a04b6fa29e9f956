/*
 * Checks the device list reader on good text, where order is kept and absent keys become null, and
 * on text of the wrong shape, which throws.
 */
import { describe, expect, it } from 'vitest';
import { deviceModelFromJson } from './device_model';
import { RecordTypeError, toJsonText } from './record';

describe('deviceModelFromJson', () => {
  it('reads the list in order with every key', () => {
    const devices = deviceModelFromJson(
      '[{"key":"dev-1","value":"Till 1","label":null},{"key":"dev-2","deviceId":"a1b2"}]',
    );
    expect(toJsonText(devices)).toBe(
      '[{"key":"dev-1","value":"Till 1","label":null,"deviceId":null},{"key":"dev-2","value":null,"label":null,"deviceId":"a1b2"}]',
    );
  });

  // The third column is the expected error class; null marks the row that must succeed. One bad
  // element fails the whole list, even after a good one.
  it.each([
    ['an empty list', '[]', null],
    ['an object', '{}', Error],
    ['an element that is no object', '[{"key":"a"}, "b"]', RecordTypeError],
    ['a label sent as a number', '[{"label":1}]', RecordTypeError],
  ])('%s', (_name, text, error) => {
    if (error) expect(() => deviceModelFromJson(text)).toThrow(error);
    else expect(deviceModelFromJson(text)).toEqual([]);
  });
});
