/*
 * Checks that staff members survive being stored as JSON and read again, above all their drawer
 * access, where a missing key, an explicit null and a value mean different things. The first block
 * shares one list read from a fixture, and the second calls readDrawerAccess directly on plain
 * objects.
 */
import { describe, expect, it } from 'vitest';
import staffText from './fixtures/staff/staff_list.json?raw';
import writtenText from './fixtures/staff/staff_list.written.json?raw';
import { type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';
import { RestaurentEmployeList, readDrawerAccess } from './restaurent_employee_list_model';

/**
 * The arrow keeps the class as the receiver of fromJson, which needs it; passed bare to map, the
 * method would lose it.
 */
const readList = (text: string) =>
  (parseJson(text) as JsonValue[]).map((member) => RestaurentEmployeList.fromJson(member));

describe('staff list golden fixture', () => {
  const staff = readList(staffText);

  it('is stored in the written form: eight keys always, drawer access only when set', () => {
    expect(toJsonText(staff)).toBe(toJsonText(parseJson(writtenText)));
  });

  it('keeps each drawer-access state across storing and reading back', () => {
    const stored = readList(toJsonText(staff));
    // The four results also fix the number of members in the fixture.
    expect(stored.map((m, i) => m.equals(staff[i]))).toEqual([true, true, true, true]);
    // The first member's null is left out on writing. Were it written as null, it would read back
    // as an empty list, turning access to every section into access to none.
    expect(stored.map((m) => toJsonText(m.drawerAccess))).toEqual([
      'null',
      '[]',
      '["cashUp","orderHistory"]',
      '{"cashUp":false,"reservations":"TRUE","orderHistory":1}',
    ]);
  });

  it('masks the lock code in the text form but keeps it in JSON and equality', () => {
    const member = RestaurentEmployeList.fromJson(parseJson('{"uuid":"e","lockCode":"5f4dcc3b5aa765d6"}'));
    expect(member.toString()).toContain('lockCode: ****');
    expect(member.toString()).not.toContain('5f4dcc3b5aa765d6');
    // A missing code shows as null, not as asterisks, so the text form still tells whether one is
    // set.
    expect(RestaurentEmployeList.fromJson(parseJson('{"uuid":"e"}')).toString()).toContain('lockCode: null');
    expect(toJsonText(member)).toContain('"lockCode":"5f4dcc3b5aa765d6"');
    expect(member.equals(RestaurentEmployeList.fromJson(parseJson('{"uuid":"e","lockCode":"x"}')))).toBe(
      false,
    );
  });

  it('fails on a lock code sent as a number', () => {
    expect(() => RestaurentEmployeList.fromJson(parseJson('{"uuid":"e","lockCode":1234}'))).toThrow(
      RecordTypeError,
    );
  });
});

describe('readDrawerAccess', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no key', { uuid: 'e' }, 'null'],
    ['an explicit null', { drawerAccess: null }, '[]'],
    ['a list', { drawerAccess: ['cashUp'] }, '["cashUp"]'],
    ['an object', { drawerAccess: { cashUp: true } }, '{"cashUp":true}'],
    ['a text, taken without a type test', { drawerAccess: 'all' }, '"all"'],
  ])('%s', (_name, map, expected) => {
    expect(toJsonText(readDrawerAccess(map))).toBe(expected);
  });
});
