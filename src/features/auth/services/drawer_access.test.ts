/*
 * Checks what the side drawer shows, from the reading of one staff record up to the finished list
 * of entries. The first groups pass the employee in directly; the last one goes through Session
 * and the staff list slot, so it installs a test platform and warms up SharedPref before it writes
 * to Session. Slots, platform, preferences and session outlive a single test, which is why they
 * are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../../test/support/test_platform';
import { installPlatform } from '../../../core/platform_context';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { customerRequestBadge, visibleDrawerEntries } from '../../../shared/widgets/drawer_entries';
import { DrawerAccess, type DrawerEmployee, DrawerSection, drawerEmployeesSlot } from './drawer_access';

// No login controller: no staff list.
beforeEach(() => {
  slots.replaceForTests(drawerEmployeesSlot, () => null);
});

afterEach(() => {
  slots.restoreForTests();
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
});

/**
 * These four entries have no DrawerSection, so an employee's access cannot remove them; an empty
 * list still leaves them.
 */
const ALWAYS = ['Home', 'Sync Device', 'Lock Device', 'Store Info'];
/**
 * The eleven section labels and the four fixed entries in drawer order. The order matters, because
 * the tests compare whole arrays.
 */
const ALL = [
  'Home',
  'Online Order',
  'Inventory',
  'Customer Request',
  'History',
  'Table Builder',
  'Account',
  'Printers & KDS',
  'Logs',
  'Cash Up',
  'Sync Device',
  'Reservation',
  'Lock Device',
  'Store Info',
  'Logout',
];
/**
 * Filters ALL instead of building a new list, so the expected titles keep the drawer order.
 */
const without = (...titles: string[]) => ALL.filter((title) => !titles.includes(title));

const emp = (drawerAccess: unknown): DrawerEmployee => ({ uuid: 'e1', drawerAccess });

describe('DrawerSection', () => {
  it('has eleven members with camelCase keys, labels and a text form', () => {
    // The constructor adds each section to the list as it is created, so this order is the
    // declaration order. The keys must match those in the staff record, or a granted section would
    // stay hidden.
    expect(DrawerSection.values.map((s) => s.key)).toEqual([
      'onlineOrder',
      'inventory',
      'customerRequest',
      'history',
      'tableBuilder',
      'account',
      'printersAndKds',
      'logs',
      'cashUp',
      'reservation',
      'logout',
    ]);
    expect(DrawerSection.printersAndKds.label).toBe('Printers & KDS');
    expect(String(DrawerSection.cashUp)).toBe('DrawerSection.cashUp');
  });
});

describe('DrawerAccess.allows', () => {
  // A list grants just the keys it names, compared after trimming. A map refuses a missing key,
  // but a key that is present is refused only by false or by text that reads "false" once trimmed
  // and lowercased: 'FALSE ' refuses, while 'no', 0 and null grant. No record, no access value or
  // a value of another kind grants everything.
  it.each([
    ['no employee', null, 'logs', true],
    ['access absent', emp(null), 'logs', true],
    ['empty list', emp([]), 'logs', false],
    ['list, trimmed element', emp(['logs', ' history ']), 'history', true],
    ['list without the key', emp(['logs']), 'cashUp', false],
    ['list of numbers', emp([1, 2]), 'logs', false],
    ['map, text FALSE with blank', emp({ logs: 'FALSE ' }), 'logs', false],
    ['map, other text', emp({ logs: 'no' }), 'logs', true],
    ['map, number', emp({ logs: 0 }), 'logs', true],
    ['map, null value', emp({ logs: null }), 'logs', true],
    ['map, true', emp({ logs: true, history: false }), 'logs', true],
    ['map, false', emp({ logs: true, history: false }), 'history', false],
    ['map, key missing', emp({ logs: true }), 'cashUp', false],
    ['other kind', emp('everything'), 'cashUp', true],
    ['number kind', emp(7), 'cashUp', true],
  ])('%s → %s', (_name, employee, key, allowed) => {
    const section = DrawerSection.values.find((s) => s.key === key)!;
    expect(DrawerAccess.allows(employee as DrawerEmployee | null, section)).toBe(allowed);
  });
});

describe('visible drawer entries', () => {
  // A till with each optional feature on; a row overrides just the setting it is about.
  const open = { dineIn: true, showInReservation: true, noSettlementTill: false };
  // An entry has to pass the till's settings as well as the employee's access: 'tableBuilder' in
  // the list does not help while dine-in is off, and a null setting counts as off. On a
  // no-settlement till the sections in `DrawerSection.noSettlement` go even when the employee may
  // see everything, which leaves Logs, Reservation and Logout beside the four fixed entries.
  it.each([
    ['no employee, everything on', { ...open, employee: null }, ALL],
    ['staff record without drawerAccess', { ...open, employee: emp(null) }, ALL],
    ['drawerAccess null (read as [])', { ...open, employee: emp([]) }, ALWAYS],
    [
      'list access',
      { ...open, employee: emp(['logs', ' history ']) },
      ['Home', 'History', 'Logs', ...ALWAYS.slice(1)],
    ],
    [
      'map access',
      { ...open, employee: emp({ logs: true, history: false }) },
      ['Home', 'Logs', 'Sync Device', 'Lock Device', 'Store Info'],
    ],
    [
      'no-settlement till, everything granted',
      { ...open, noSettlementTill: true, employee: null },
      ['Home', 'Logs', 'Sync Device', 'Reservation', 'Lock Device', 'Store Info', 'Logout'],
    ],
    ['dine-in off', { ...open, dineIn: false, employee: null }, without('Table Builder')],
    ['dine-in null', { ...open, dineIn: null, employee: null }, without('Table Builder')],
    ['reservations null', { ...open, showInReservation: null, employee: null }, without('Reservation')],
    [
      'table builder granted but dine-in off',
      { ...open, dineIn: false, employee: emp(['tableBuilder']) },
      ALWAYS,
    ],
  ])('%s', (_name, input, titles) => {
    expect(visibleDrawerEntries(input).map((e) => e.title)).toEqual(titles);
  });

  it('keeps each entry’s table index', () => {
    const entries = visibleDrawerEntries({ ...open, dineIn: false, employee: null });
    // The index belongs to the entry and is not its place in the filtered list. With Table Builder
    // gone, Account stands at position 5 counted from zero, yet its index is still 7.
    expect(entries.find((e) => e.title === 'Account')?.index).toBe(7);
  });

  // Zero gives no badge at all, 99 is the last exact count, and 100 is the first to be capped.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge for %d requests is %s', (count, badge) => {
    expect(customerRequestBadge(count)).toBe(badge);
  });
});

describe('DrawerAccess.current and the till type', () => {
  it('finds the logged-in employee in the login controller’s list', async () => {
    installPlatform(await createTestPlatform());
    await SharedPref.warmUp();
    const staff = [emp(['logs']), { uuid: 'e2', drawerAccess: null }];
    // Null has three causes in this test: no employee set, no staff list for 'e2', and a list that
    // does not hold 'e9'. In between, `toBe` checks that the very record from the list is
    // returned, not a copy.
    expect(DrawerAccess.current).toBeNull();
    await Session.instance.setEmployeeUuid('e2');
    expect(DrawerAccess.current).toBeNull();
    slots.replaceForTests(drawerEmployeesSlot, () => staff);
    expect(DrawerAccess.current).toBe(staff[1]);
    await Session.instance.setEmployeeUuid('e9');
    expect(DrawerAccess.current).toBeNull();
  });

  // An absent or empty list gives null before the uuid is looked at; a filled list is searched for
  // 'e1', so a list with just 'e2' gives null too.
  it.each([
    ['no staff list', null, null],
    ['an empty staff list', [], null],
    ['a list holding the logged-in employee', [emp(['logs'])], 'e1'],
    ['a list without the logged-in employee', [{ uuid: 'e2', drawerAccess: [] }], null],
  ])('the drawer applies the access of %s', async (_name, staff, uuid) => {
    installPlatform(await createTestPlatform());
    await SharedPref.warmUp();
    await Session.instance.setEmployeeUuid('e1');
    slots.replaceForTests(drawerEmployeesSlot, () => staff);
    expect(DrawerAccess.drawerEmployee?.uuid ?? null).toBe(uuid);
  });

  // Letter case is ignored but blanks are not trimmed, so ' nosettlement' is an ordinary till. The
  // %j in the title prints the quotes, which makes that blank visible.
  it.each([
    ['NoSettlement', true],
    ['nosettlement', true],
    ['NOSETTLEMENT', true],
    [' nosettlement', false],
    ['pos', false],
    ['', false],
  ])('till type %j is no-settlement: %s', async (tillType, expected) => {
    installPlatform(await createTestPlatform());
    await SharedPref.warmUp();
    await Session.instance.setTillDevice(tillType);
    expect(DrawerAccess.isNoSettlementDevice).toBe(expected);
  });
});
