/*
 * Pins down how the stored settings text becomes a record and how that record is written back. The
 * golden block reads one fixture packet once, shares the result among its tests and compares its
 * written form with a second fixture. The later blocks use short inline texts to check defaults,
 * rejected types and the sub-records read on their own.
 */
import { describe, expect, it } from 'vitest';
import packetText from './fixtures/settings/restaurant_detail.json?raw';
import writtenText from './fixtures/settings/restaurant_detail.written.json?raw';
import { parseJson, RecordTypeError, toJsonText } from './record';
import {
  AddressDetail,
  CurrencyDetail,
  KotSetup,
  RestaurentDetailModel,
  restaurentDetailModelFromJson,
  TimingDetail,
} from './restaurent_detail_model';

/**
 * Listed in the order the model declares these fields, because the defaults test compares this
 * list with the written keys in order.
 */
const FLAGS = [
  'dineInPostPaid',
  'deliveryPostPaid',
  'takeAwayPostPaid',
  'allowCaptainDineInPostpaid',
  'allowCaptainTakeawayPostpaid',
  'allowCaptainDeliveryPostpaid',
  'allowMultipleOrdersPerTable',
  'refundAllowed',
  'posAllowedThirdPartyDeliveryProvider',
];

const read = (text: string) => restaurentDetailModelFromJson(text);

describe('restaurant settings golden packet', () => {
  // Read while the tests are being collected, so a packet that fails to read stops this whole
  // block. The tests share the record and must leave it unchanged.
  const settings = read(packetText);

  it('is written with all 71 keys in order, nested records included, unknown keys dropped', () => {
    expect(toJsonText(settings)).toBe(toJsonText(parseJson(writtenText)));
  });

  it('reads the switches later subsystems act on', () => {
    expect(settings.uuid).toBe('rest-1');
    expect([settings.kot, settings.kds, settings.qsr, settings.autoPrintKot, settings.autoPrintBot]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    expect([settings.dineInPostPaid, settings.takeAwayPostPaid, settings.deliveryPostPaid]).toEqual([
      false,
      true,
      false,
    ]);
    expect(settings.delivery).toBe(false);
    expect(settings.stealDeal).toBeNull();
    expect(settings.tipPercentage).toBe(15);
    expect(settings.posItemTileNumberCount).toBe(3);
    // A negative number comes through as sent, with no clamping to zero.
    expect(settings.deviceIdleDurationSeconds).toBe(-2);
    // The spaces around the address are part of the expectation: text is not trimmed on reading.
    expect(settings.printerSetup?.restaurantLogo).toBe(' https://cdn.example/logo.png ');
    expect(settings.kotSetup?.printCount).toBe(2);
    expect(settings.restaurantOwnerDetail?.email).toBe('ana@harbour.example');
    expect(settings.addressDetail?.addressLine1).toBe('1 Quay Street');
    expect(settings.dineDetail?.timingDetail?.mondayAvailabilities[0].endTime).toBe('22:00');
    expect(settings.currencyDetail?.createdAt?.isUtc).toBe(true);
  });

  it('reads the same text to equal records with equal hashes; a nested difference is unequal', () => {
    const again = read(packetText);
    expect(again.equals(settings)).toBe(true);
    expect(again.hashCode()).toBe(settings.hashCode());
    // Relies on the fixture spelling this pair exactly so, space and 2.0 included. If the fixture
    // were reformatted, the replacement would do nothing and the records would stay equal, failing
    // the test.
    const changed = read(packetText.replace('"printCount": 2.0', '"printCount": 3'));
    expect(changed.equals(settings)).toBe(false);
  });

  // The JSON keys end in KOT and BOT, while the fields end in Kot and Bot; the text form has to
  // use the field names.
  it('names the kitchen and bill print switches by field in the text form', () => {
    const text = settings.toString();
    expect(text.startsWith('RestaurentDetailModel(uuid: rest-1, ')).toBe(true);
    expect(text).toContain(', autoPrintKot: true, autoPrintBot: false, ');
    expect(text).not.toContain('autoPrintKOT');
  });

  it('copies with one field replaced and the others kept', () => {
    const copy = settings.copyWith({ posItemTileNumberCount: 4 });
    expect(copy.posItemTileNumberCount).toBe(4);
    // Setting the count back from 4 to 3 must give a record equal to the first, which proves that
    // no other field changed on the way.
    expect(copy.copyWith({ posItemTileNumberCount: 3 }).equals(settings)).toBe(true);
    // A null handed to copyWith counts as not given: the flag is true in the fixture and stays
    // true, so this call cannot clear it.
    expect(settings.copyWith({ refundAllowed: null }).refundAllowed).toBe(true);
  });
});

describe('restaurant settings defaults and failures', () => {
  it('starts from a default record of 62 nulls and nine false flags', () => {
    const json = new RestaurentDetailModel().toJson();
    const entries = Object.entries(json);
    // The model declares 72 fields; tillSyncSecret is left out of the JSON while it is null, which
    // leaves 71, made up of 62 nulls and 9 false flags.
    expect(entries).toHaveLength(71);
    expect(entries.filter(([, v]) => v === false).map(([k]) => k)).toEqual(FLAGS);
    expect(entries.filter(([, v]) => v === null)).toHaveLength(62);
    expect(read('{}').equals(new RestaurentDetailModel())).toBe(true);
  });

  it('reads a missing or null flag as false and a missing switch as null', () => {
    expect(read('{"dineInPostPaid":null}').dineInPostPaid).toBe(false);
    expect(read('{}').dineIn).toBeNull();
    expect(read('{"printerSetup":null}').printerSetup).toBeNull();
  });

  it.each([
    ['a flag sent as text', '{"kot":"true"}'],
    ['a number sent as text', '{"posItemTileNumberCount":"4"}'],
    ['a list where a text belongs', '{"countryCode":["+64"]}'],
    ['a nested record that is a text', '{"printerSetup":"none"}'],
    ['a day in day/month/year form', '{"currencyDetail":{"createdAt":"02/01/2024"}}'],
    ['a currency subdivision sent as text', '{"currencyDetail":{"unitSubdivision":"100"}}'],
    ['a latitude sent as text', '{"addressDetail":{"latitude":"-36.8"}}'],
    ['a monday span that is a text', '{"timingDetail":{"mondayAvailabilities":["11:00"]}}'],
    ['a packet that is a list', '[]'],
    ['text that is not JSON', 'restaurant'],
  ])('fails the whole read on %s', (_name, text) => {
    // The expected error is picked by the row's exact text, so changing that row means changing
    // this test too. A list such as [] parses and is then refused as a record, whereas the bare
    // word fails in parsing.
    expect(() => read(text)).toThrow(text === 'restaurant' ? SyntaxError : RecordTypeError);
  });
});

describe('restaurant settings sub-records', () => {
  // Missing and null both fall back to the default, one copy and false, and 2.0 is written back as
  // 2.
  it.each([
    ['{}', '{"printCount":1,"printOtherStationItem":false}'],
    ['{"printCount":null,"printOtherStationItem":true}', '{"printCount":1,"printOtherStationItem":true}'],
    ['{"printCount":2.0}', '{"printCount":2,"printOtherStationItem":false}'],
  ])('kitchen-ticket settings %s', (input, written) => {
    expect(toJsonText(KotSetup.fromJson(parseJson(input)))).toBe(written);
  });

  it('keeps the days other than monday exactly as received', () => {
    // Friday's text and Saturday's number are accepted because those days are held as plain JSON,
    // while Monday must be a list of records and reads as empty when missing. The number keeps its
    // value, not its digits: 1.50 is written as 1.5.
    const timing = TimingDetail.fromJson(
      parseJson(
        '{"sundayAvailabilities":[{"startTime":"9"}],"fridayAvailabilities":"x","saturdayAvailabilities":1.50}',
      ),
    );
    expect(timing.mondayAvailabilities).toEqual([]);
    expect(toJsonText(timing.toJson())).toContain('"sundayAvailabilities":[{"startTime":"9"}]');
    expect(toJsonText(timing.toJson())).toContain('"fridayAvailabilities":"x","saturdayAvailabilities":1.5');
  });

  it('reads a currency subdivision of 100 as the integer 100', () => {
    expect(CurrencyDetail.fromJson(parseJson('{"unitSubdivision":100}')).unitSubdivision).toBe(100);
  });

  it('keeps an address line held as any JSON value', () => {
    // The two numbers are written differently because of their field types: latitude is a double,
    // so 1 becomes 1.0, while addressLine2 holds plain JSON and keeps 7.
    const address = AddressDetail.fromJson(parseJson('{"addressLine2":7,"latitude":1}'));
    expect(toJsonText(address)).toContain(
      '"latitude":1.0,"longitude":null,"addressLine1":null,"addressLine2":7',
    );
  });
});
