/*
 * Checks that a brand survives the trip from JSON to record and back, with absent keys written as
 * null and wrongly typed values refused. The expected text is compared whole, so key order counts
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { BrandModel } from './brand_model';
import { parseJson, RecordTypeError, toJsonText } from './record';

describe('BrandModel', () => {
  it('reads a brand answer, cutting stamps to integers, and writes every key back', () => {
    const brand = BrandModel.fromJson(
      parseJson(
        '{"uuid":"brand-1","active":true,"createdAtTimeStamp":12.9,"brandTitle":"Harbour Kitchen",' +
          '"brandCode":"HARB","iconLogoUrl":"https://cdn/logo.png","clientDetail":{"parentUuid":"c-1","parentTitle":"Harbour Group"}}',
      ),
    );
    // Five keys missing from the input come back as null in their declared places, and the stamp
    // 12.9 is cut to 12.
    expect(toJsonText(brand)).toBe(
      '{"uuid":"brand-1","active":true,"createdAtTimeStamp":12,"modifiedAtTimeStamp":null,"deleted":null,' +
        '"brandTitle":"Harbour Kitchen","brandCode":"HARB","brandDescription":null,"iconImageUrl":null,' +
        '"iconLogoUrl":"https://cdn/logo.png","iconWelcomeImageUrl":null,' +
        '"clientDetail":{"parentUuid":"c-1","parentTitle":"Harbour Group"}}',
    );
  });

  it('writes a null client reference as null', () => {
    expect(BrandModel.fromJson(parseJson('{"clientDetail":null}')).toJson().clientDetail).toBeNull();
  });

  it.each([
    ['a uuid sent as a number', '{"uuid":12}'],
    ['a client reference that is a text', '{"clientDetail":"c-1"}'],
  ])('fails on %s', (_name, text) => {
    // Neither value is converted: 12 does not become "12", and a text cannot stand for a nested
    // record.
    expect(() => BrandModel.fromJson(parseJson(text))).toThrow(RecordTypeError);
  });
});
