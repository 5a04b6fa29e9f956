/*
 * Pins how cash-up days and cash-up log entries are read, written, copied and compared. Day
 * records go from JSON text through parseJson and fromJson and back through toJsonText, with
 * lenient fields falling back and strict ones throwing RecordTypeError. Log entries are also taken
 * through their table row with toMap and fromMap. Two fixtures fix the exact upload object and the
 * full key set of a listed day. The tests share one log entry, which they copy or patch and leave
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CashUpListModel, cashUpListModelFromJson, EmployeeDetail1, intMapFromJson } from './cashup_day';
import { CashUpLog, CashUpLogSource, CashUpLogSyncStatus, CashUpLogType } from './cashup_log';
import {
  CashUpModel,
  CashUpPaymentModeModel,
  EmployeeDetail,
  SaleTotalMap,
  settlementCountFromJson,
} from './cashup_summary';
import dayFixture from './fixtures/cashup/cashup_day.json?raw';
import uploadFixture from './fixtures/cashup/cashup_log_upload.json?raw';
import { parseJson, RecordTypeError, toJsonText } from './record';

const read = (text: string) => CashUpModel.fromJson(parseJson(text));

describe('count maps', () => {
  it('truncate numbers, zero anything else, and give an empty map for non-objects', () => {
    // Fractions are cut toward zero, so 12.9 gives 12 and -2.5 gives -2. Numeric text is not
    // parsed: "3" counts as 0, and its key is kept.
    const cases: [string, Record<string, number>][] = [
      ['{"Card":12.9,"Cash":"3","50":2,"20":"x","neg":-2.5}', { 50: 2, 20: 0, Card: 12, Cash: 0, neg: -2 }],
      ['[1,2]', {}],
      ['12', {}],
      ['null', {}],
    ];
    // Both readers run over the same cases because intMapFromJson hands its value on to
    // settlementCountFromJson; they must not drift apart.
    for (const [json, map] of cases) {
      expect(settlementCountFromJson(parseJson(json))).toEqual(map);
      expect(intMapFromJson(parseJson(json))).toEqual(map);
    }
    // Letter keys are used on purpose: JavaScript lists integer-like keys such as "50" in
    // ascending order first, whatever order they were added in, so only other keys can show that
    // the sent order is kept.
    const ordered = settlementCountFromJson(parseJson('{"b":1,"a":2}'));
    expect(Object.keys(ordered)).toEqual(['b', 'a']);
  });
});

describe('CashUpModel', () => {
  it('reads the sale figures leniently (0 by default) and the account figures as absent', () => {
    // Each case holds the JSON, the expected cash figure and the expected account figure.
    // Unreadable text shows the difference: "abc" gives 0 for cash but null for account, while
    // "12.5" and "7" are parsed for both.
    const cases: [string, number | null, number | null][] = [
      ['{}', 0, null],
      ['{"cashSaleCount":"12.5","accountSaleCount":"7"}', 12.5, 7],
      ['{"cashSaleCount":"abc","accountSaleCount":"abc"}', 0, null],
      ['{"cashSaleCount":3}', 3, null],
    ];
    for (const [json, cash, account] of cases) {
      const day = read(json);
      expect([day.cashSaleCount, day.accountSaleCount]).toEqual([cash, account]);
    }
    const empty = read('{}');
    expect(empty.cashupSettlementModeCount).toEqual({});
    expect(toJsonText(empty)).toContain('"accountSaleCount":null');
    // The 0 comes from the JSON reader, so a day built with the constructor has null there
    // instead.
    expect(new CashUpModel().cashSaleCount).toBeNull();
  });

  it('reads the rest strictly', () => {
    // Texts that merely look right, "true", "5" and "125", are refused, the last one inside the
    // nested record, whose error fails the whole day.
    for (const bad of [
      '{"dayOpening":"true"}',
      '{"dayOpeningBalance":"5"}',
      '{"saleTotalMap":{"Cash":"125"}}',
    ])
      expect(() => read(bad)).toThrow(RecordTypeError);
    // Strict about type but not about fractions: a decimal in an integer field loses its fraction,
    // here .7 of a millisecond.
    expect(read('{"dayOpeningAtTimeStamp":1709288130000.7}').dayOpeningAtTimeStamp).toBe(1_709_288_130_000);
    expect(read('{"saleTotalMap":{"Cash":125.7}}').saleTotalMap?.cash).toBe(125);
  });

  it('copies named fields, keeping nested records and clearing with null', () => {
    const day = read('{"cashOut":1,"saleTotalMap":{"Cash":100},"employeeDetail":{"parentUuid":"e-1"}}');
    const copy = day.copyWith({ cashOut: 5 });
    expect(copy.cashOut).toBe(5);
    // toBe checks identity: the copy shares the nested record with the original and does not clone
    // it.
    expect(copy.saleTotalMap).toBe(day.saleTotalMap);
    expect(day.cashOut).toBe(1);
    // A null that is passed clears the field, whereas a field left out, as in the copy above,
    // keeps its value.
    expect(day.copyWith({ saleTotalMap: null }).saleTotalMap).toBeNull();
    expect(day.saleTotalMap?.copyWith({ cash: 150 }).cash).toBe(150);
  });

  it('reads a payment mode with defaults and writes its four columns', () => {
    const mode = CashUpPaymentModeModel.fromJson(parseJson('{"label":"Eftpos"}'));
    // A missing amount becomes 0 and is written as 0.0, since it is a double; missing texts become
    // empty, not null.
    expect(toJsonText(mode)).toBe('{"key":"","value":"","label":"Eftpos","amount":0.0}');
    expect(mode.toMap()).toEqual({ key: '', value: '', label: 'Eftpos', amount: 0 });
    expect(CashUpPaymentModeModel.fromMap(mode.toMap()).equals(mode)).toBe(true);
    // The amount has a default for a missing key but no leniency for a wrong type, so the text "5"
    // throws.
    expect(() => CashUpPaymentModeModel.fromJson(parseJson('{"amount":"5"}'))).toThrow(RecordTypeError);
  });

  it('keeps its employee type apart from the day list one', () => {
    const a = new EmployeeDetail({ parentUuid: 'e', parentTitle: 'Ann' });
    const b = new EmployeeDetail1({ parentUuid: 'e', parentTitle: 'Ann' });
    // Equality takes the record's class into account, so the same two field values in two types do
    // not match.
    expect(a.equals(b)).toBe(false);
    expect(String(b)).toBe('EmployeeDetail1(parentUuid: e, parentTitle: Ann)');
    expect(new SaleTotalMap({ cash: 1 }).equals(new SaleTotalMap({ cash: 1 }))).toBe(true);
  });
});

describe('CashUpListModel', () => {
  it('reads a list, any values as sent and the two lenient figures', () => {
    // The input mixes untyped figures, lenient figures, strict ones and a key the record does not
    // declare, complementarySaleCount.
    const [day] = cashUpListModelFromJson(
      '[{"uuid":"cu-1","tillDrawerCashCount":{"50":2,"20":"x"},"eftPosCount":"12.5","visaCount":12,' +
        '"totalCashCount":"12.5","complementarySaleCount":4,"dayClosingAtTimeStamp":1709288130000.9,' +
        '"employeeDetail":{"parentUuid":"e-1","parentTitle":"Ann"},"saleTotalMap":{"Cash":100}}]',
    );
    expect(day.tillDrawerCashCount).toEqual({ 50: 2, 20: 0 });
    // eftPosCount holds any JSON, so "12.5" stays text, while totalCashCount has the lenient
    // reader and becomes 12.5. The undeclared complementarySaleCount does not fill
    // complementaryCount, which stays null.
    expect([day.eftPosCount, day.visaCount, day.totalCashCount, day.complementaryCount]).toEqual([
      '12.5',
      12,
      12.5,
      null,
    ]);
    expect(day.dayClosingAtTimeStamp).toBe(1_709_288_130_000);
    const json = day.toJson();
    // Absent fields are written too, so the count is 43 although the input has only a few keys.
    expect(Object.keys(json)).toHaveLength(43);
    expect(Object.keys(json)[42]).toBe('saleTotalMap');
    expect(toJsonText(day)).toContain('"eftPosCount":"12.5","visaCount":12');
    // Writing and reading again gives an equal day, which also shows that the text "12.5" does not
    // turn into a number on the way.
    expect(cashUpListModelFromJson(toJsonText([day]))[0].equals(day)).toBe(true);
  });

  it('fails the whole list on a bad element or a non-list', () => {
    expect(cashUpListModelFromJson('[]')).toEqual([]);
    // In turn: an object instead of a list, a text in a strict figure, and a good first element
    // followed by a scalar. The last shows that no partial list is returned.
    for (const bad of ['{"uuid":"cu"}', '[{"cashSaleCount":"5"}]', '[{},3]'])
      expect(() => cashUpListModelFromJson(bad)).toThrow(RecordTypeError);
    // The count map is the tolerant exception: a list in its place gives an empty map and the day
    // still reads.
    expect(cashUpListModelFromJson('[{"tillDrawerCashCount":[1]}]')[0].tillDrawerCashCount).toEqual({});
    expect(new CashUpListModel().tillDrawerCashCount).toBeNull();
  });
});

describe('CashUpLog', () => {
  // The id, deviceName and dayClosingAt are left unset, so the tests below also cover defaults and
  // nulls. The detail holds both 100.0 and 120, so a change in how its numbers are written would
  // show in the upload text.
  const log = new CashUpLog({
    logId: '0d6c1b8e-54a1-4f57-9b3c-3d2e1f0a9b11',
    logType: CashUpLogType.editDayClosing,
    source: CashUpLogSource.employee,
    createdAt: 1_709_288_130_000,
    employeeUuid: 'e-1',
    employeeName: 'Ann Lee',
    deviceId: 'dev-1',
    cashUpUuid: 'cu-5',
    dayOpeningAt: 1_709_251_200_000,
    oldBalance: 10,
    newBalance: 12.5,
    detail: '{"actualCashTakeCount":{"from":100.0,"to":120},"remark":{"from":"","to":"short"}}',
    remark: 'edited after count',
    syncStatus: CashUpLogSyncStatus.synced,
    syncedAt: 1_709_288_200_000,
  });

  it('matches the upload fixture and never sends row id or sync state', () => {
    // The sync fields are set on this entry, so they would make the texts differ if toJson wrote
    // them.
    expect(toJsonText(log.toJson())).toBe(toJsonText(parseJson(uploadFixture)));
    // Empty texts are left out just like nulls, but the eight head keys stay, even where their
    // value is an empty text.
    const bare = new CashUpLog({ logId: 'l', cashUpUuid: '', detail: '', remark: '' }).toJson();
    expect(Object.keys(bare)).toEqual([
      'logId',
      'logType',
      'source',
      'createdAtTimeStamp',
      'employeeUuid',
      'employeeName',
      'deviceId',
      'deviceName',
    ]);
    // Detail that does not parse as JSON is sent as the plain text and does not throw.
    expect(new CashUpLog({ detail: 'not json' }).toJson().detail).toBe('not json');
  });

  it('round-trips its row with times as text and no Id before insert', () => {
    const row = log.toMap();
    expect('Id' in row).toBe(false);
    expect(row).toMatchObject({ CreatedAt: '1709288130000', DayClosingAt: null, SyncedAt: '1709288200000' });
    // Equality holds only if the text times come back as the same integers and the absent Id reads
    // as null.
    expect(CashUpLog.fromMap(row).equals(log)).toBe(true);
    const stored = CashUpLog.fromMap({ ...row, Id: 4 });
    expect(stored.toMap().Id).toBe(4);
  });

  it('reads odd rows with fallbacks', () => {
    const row = log.toMap();
    // Each patch replaces a few columns of a good row, and only the listed fields are checked.
    // Wire texts are case-sensitive, so "employee" falls back to system and "synced" to pending.
    const cases: [Record<string, unknown>, Partial<Record<keyof CashUpLog, unknown>>][] = [
      [{ LogType: null }, { logType: CashUpLogType.editDayClosing }],
      [{ LogType: 'OPEN' }, { logType: CashUpLogType.editDayClosing }],
      [{ LogType: 'AUTO_OPEN_DAY' }, { logType: CashUpLogType.autoOpenDay }],
      [{ Source: 'employee' }, { source: CashUpLogSource.system }],
      [{ SyncStatus: 'synced' }, { syncStatus: CashUpLogSyncStatus.pending }],
      [{ CreatedAt: 'soon' }, { createdAt: 0 }],
      [{ CreatedAt: 1709288130000 }, { createdAt: 1_709_288_130_000 }],
      [{ DayOpeningAt: '12.5' }, { dayOpeningAt: null }],
      [
        { OldBalance: '7.25', NewBalance: 'x' },
        { oldBalance: 7.25, newBalance: null },
      ],
      [{ EmployeeName: null }, { employeeName: '' }],
    ];
    for (const [patch, expected] of cases)
      expect(CashUpLog.fromMap({ ...row, ...patch })).toMatchObject(expected);
    // An unreadable time reads as null, and toJson then drops the key, so no false time is
    // uploaded.
    expect('dayOpeningAtTimeStamp' in CashUpLog.fromMap({ ...row, DayOpeningAt: 'x' }).toJson()).toBe(false);
  });

  it('describes the balance change', () => {
    // One missing side counts as 0, so 10 and nothing gives "10.00 → 0.00"; with both missing
    // there is no text at all.
    expect(new CashUpLog({ oldBalance: 10 }).balanceChange).toBe('10.00 → 0.00');
    expect(log.balanceChange).toBe('10.00 → 12.50');
    expect(new CashUpLog().balanceChange).toBeNull();
    expect(String(CashUpLogType.autoOpenDay)).toBe('CashUpLogType.autoOpenDay');
  });
});

describe('a cash-up day with every key the backend sends', () => {
  it('reads each of the 43 keys and writes them back unchanged, in the same order', () => {
    // The fixture is parsed once, and the same tree serves as input and as the expected result.
    const tree = parseJson(dayFixture);
    const day = CashUpListModel.fromJson(tree);
    const written = day.toJson() as Record<string, unknown>;
    expect(Object.keys(written)).toHaveLength(43);
    // Absent keys are written as null, so a declared key that did not match the name in the
    // fixture would show up here, which the key count alone would miss.
    expect(Object.entries(written).filter(([, value]) => value === null)).toEqual([]);
    // Comparing texts rather than objects also checks key order and number form, such as 5.0
    // against 5.
    expect(toJsonText(day)).toBe(toJsonText(tree));
  });
});
