/*
 * Runs the account form against a real till database: field checks, creating and editing, with the
 * audit entries each save writes. Each test starts from a fresh database holding one account, a
 * fixed clock and a signed-in employee. The tests fill the form through its set method, save it
 * and then read the account and log tables directly. Triggers on the log table stand in for
 * storage failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import type { Database, Row } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { AccountAutoApproveSetting } from '../services/account_auto_approve_setting';
import { insertAccount } from '../testing/account_fixture';
import { AccountForm, type AccountFormValues, accountFormErrors } from './account_form';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The clock is fixed at this value in milliseconds, so createdOn can be compared exactly.
 */
const NOW = 1_800_000_000_000;
let db: Database;
let toasts: string[];

/**
 * Passes the field checks as it stands, so each case changes only the field it is about. The
 * blanks around the business name are deliberate: the stored value must come out trimmed.
 */
const VALID: AccountFormValues = {
  name: 'Mira Okafor',
  businessName: ' Okafor Catering ',
  email: 'mira@okafor.example',
  phone: '',
  limit: '250',
  discount: '5',
  gstNumber: '',
  billingAddress: '',
  notes: 'Pays monthly',
};

// Shared state is reset before it is filled: SharedPref is warmed only after its reset, which
// would otherwise undo the warm-up. The account inserted last is the one that e-mail clashes and
// edits refer to.
beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  SharedPref.resetForTests();
  await SharedPref.warmUp();
  overrideClockForTests({ now: () => NOW });
  Session.instance.employeeUuid = 'emp-1';
  toasts = [];
  // joanne@harbour.example owns "acc-1"
  await insertAccount(db, { userName: 'joanne@harbour.example', accountType: 'Customer' });
});

// Restoring the mocks here also undoes a stubbed AppErrors.report when a test fails halfway.
afterEach(async () => {
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/**
 * Opens the form for a new account or for the given row and then sets the fields one by one. A new
 * account starts from VALID with the given values on top; an edit keeps what the row loaded and
 * sets only the given values.
 */
function filled(values: Partial<AccountFormValues> = {}, edit: Row | null = null) {
  const form = new AccountForm((message) => toasts.push(message));
  if (edit) form.openEdit(edit);
  else form.openCreate();
  for (const [field, value] of Object.entries({ ...(edit ? {} : VALID), ...values }))
    form.set(field as keyof AccountFormValues, value as string);
  return form;
}

/**
 * Ordered by Id, so the entries come back in the order they were written.
 */
const logs = () =>
  db.rawQuery(
    'SELECT LogType, StatusBefore, StatusAfter, Remark, Detail, AccountName FROM AccountLogs ORDER BY Id',
  );

describe('the account form refuses what it cannot store, with the text of each field', () => {
  // The limits are inclusive where it matters: a discount of 100 gives no error and 100.5 does. An
  // empty phone is accepted, but an empty limit or discount is an error and is not taken as 0.
  it.each([
    { name: 'a name of blanks', values: { name: '   ' }, errors: { name: 'Enter the account name.' } },
    {
      name: 'the e-mail of another account in other letter case',
      values: { email: ' Joanne@Harbour.EXAMPLE' },
      errors: { email: 'This email is already used by another account.' },
    },
    { name: 'an empty e-mail', values: { email: ' ' }, errors: { email: 'Enter an email address.' } },
    {
      name: 'a malformed e-mail',
      values: { email: 'mira-at-home' },
      errors: { email: 'Enter a valid email address, like name@example.com.' },
    },
    {
      name: 'a phone of six digits',
      values: { phone: '123456' },
      errors: { phone: 'Phone number needs at least 7 digits.' },
    },
    {
      name: 'a limit of a lone point',
      values: { limit: '.' },
      errors: { limit: 'Enter a credit limit of 0 or more.' },
    },
    {
      name: 'an empty limit',
      values: { limit: '' },
      errors: { limit: 'Enter a credit limit of 0 or more.' },
    },
    {
      name: 'a limit above the till’s amount cap',
      values: { limit: '10000000' },
      errors: { limit: 'The amount cannot be more than 9,999,999.99' },
    },
    { name: 'a discount of 100', values: { discount: '100' }, errors: {} },
    {
      name: 'a discount of 100.5',
      values: { discount: '100.5' },
      errors: { discount: 'Enter a discount between 0 and 100%.' },
    },
    {
      name: 'an empty discount',
      values: { discount: '' },
      errors: { discount: 'Enter a discount between 0 and 100%.' },
    },
    { name: 'an empty phone', values: { phone: '' }, errors: {} },
  ])('$name', async ({ values, errors }) => {
    // The whole error object is compared, so a second, unexpected error fails the case too. The
    // null means that no account is being edited, so each stored e-mail counts as taken.
    expect(await accountFormErrors({ ...VALID, ...values }, null)).toEqual(errors);
  });

  // Passing 'acc-1' leaves that account out of the e-mail check, which ignores letter case;
  // without it, an edit could never be saved with its own address.
  it('lists several errors in field order, and an edit does not count its own e-mail as taken', async () => {
    const errors = await accountFormErrors({ ...VALID, name: '', phone: '12', discount: '' }, null);
    expect(Object.keys(errors)).toEqual(['name', 'phone', 'discount']);
    expect(await accountFormErrors({ ...VALID, email: 'JOANNE@harbour.example' }, 'acc-1')).toEqual({});
  });

  // The third decimal is cut off, so 12.345 becomes 12.34. The overrides replace the VALID values
  // before the form sees them, so 'x7.5.1' is the only discount it is given, and the field ends
  // empty instead of holding 7.5.
  it('keeps digits, one point and two decimals in an amount field', () => {
    const form = filled({ limit: '12.345', discount: 'x7.5.1' });
    expect([form.values.limit, form.values.discount]).toEqual(['12.34', '']);
  });
});

describe('creating an account', () => {
  // With auto-approval a limit above 0 starts ACTIVE, while a limit of 0 starts on HOLD, as there
  // is no credit to use. Without it the account waits as PENDING whatever its limit, and the log
  // entry has no remark.
  it.each([
    { auto: true, limit: '250', status: 'ACTIVE', remark: 'Auto-approved' },
    { auto: true, limit: '0', status: 'HOLD', remark: 'Auto-approved' },
    { auto: false, limit: '250', status: 'PENDING', remark: null },
  ])('auto-approval $auto, limit $limit: starts $status', async ({ auto, limit, status, remark }) => {
    await AccountAutoApproveSetting.setEnabled(auto);
    const form = filled({ limit });
    expect(await form.save()).toBe(true);
    const [row] = await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId != 'acc-1'");
    // The texts of the form are stored as numbers, 250 for '250'. The dialling code is empty
    // because no phone was given, and accountId is empty, unlike that of the fixture account.
    expect(row).toMatchObject({
      accountId: '',
      accountType: 'Customer',
      name: 'Mira Okafor',
      userName: 'mira@okafor.example',
      businessName: 'Okafor Catering',
      accountLimit: Number(limit),
      discountValue: 5,
      isdCode: '',
      accountStatus: status,
      discountType: 'PercentageDiscount',
      usedLimit: 0,
      createdOn: String(NOW),
      syncStatus: 'PENDING',
    });
    // The local id is generated on saving, so only its form can be checked: 24 lower-case hex
    // digits.
    expect(String(row?.localAccountId)).toMatch(/^[0-9a-f]{24}$/);
    const [entry] = await logs();
    expect(entry).toMatchObject({ LogType: 'ACCOUNT_CREATED', StatusAfter: status, Remark: remark });
    // The detail is stored as JSON text and compared in full, so the fields left empty, such as
    // the phone and the GST number, must not appear in it.
    expect(JSON.parse(String(entry?.Detail))).toEqual({
      accountType: 'Customer',
      name: 'Mira Okafor',
      email: 'mira@okafor.example',
      businessName: 'Okafor Catering',
      discountValue: 5,
      limit: Number(limit),
      note: 'Pays monthly',
    });
  });

  it('writes one account when saved twice at once, and stores the dialling code only with a phone', async () => {
    const form = filled({ phone: '0211234567' });
    form.setIsd('+61');
    // The second save starts before the first has finished, as with a double tap. Exactly one may
    // return true, and the table must hold one new row.
    const both = await Promise.all([form.save(), form.save()]);
    expect(both.filter(Boolean)).toHaveLength(1);
    const rows = await db.rawQuery("SELECT isdCode, phone FROM accountTable WHERE localAccountId != 'acc-1'");
    expect(rows).toEqual([{ isdCode: '+61', phone: '0211234567' }]);
  });

  // The two triggers separate two failures: one loses only the log entry, the other loses the
  // transaction around both writes.
  it('a failed audit entry is reported and the account stands; a failed transaction leaves neither', async () => {
    const reported = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so the
    // account written in it can still be committed.
    await db.execute(
      "CREATE TRIGGER no_logs BEFORE INSERT ON AccountLogs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await filled().save()).toBe(true);
    expect(reported.mock.calls.map((call) => call[1])).toEqual([
      'AccountLogService._insert(ACCOUNT_CREATED)',
    ]);
    expect(await db.rawQuery("SELECT name FROM accountTable WHERE name = 'Mira Okafor'")).toHaveLength(1);
    // The first trigger must go before the second is tried: it fires before the insert and would
    // stop it, so the AFTER INSERT trigger would never run.
    await db.execute('DROP TRIGGER no_logs');
    // The entry is written and then the transaction is lost: the account goes with it.
    await db.execute(
      "CREATE TRIGGER lost AFTER INSERT ON AccountLogs BEGIN SELECT RAISE(ROLLBACK, 'lost'); END",
    );
    // RAISE(ROLLBACK) ends the whole transaction, so save rejects instead of returning false. The
    // new e-mail is needed because the first half of the test has already stored Mira's.
    await expect(filled({ email: 'second@okafor.example', name: 'Second' }).save()).rejects.toThrow();
    expect(await db.rawQuery("SELECT name FROM accountTable WHERE name = 'Second'")).toEqual([]);
    expect(await db.rawQuery("SELECT 1 FROM AccountLogs WHERE AccountName = 'Second'")).toEqual([]);
  });

  it('refuses a login name taken since the dialog opened, writing nothing', async () => {
    const form = filled();
    // The row is added after the form was filled, so only a check made during the save can find
    // it. Its upper-case MIRA shows that this check ignores letter case as well.
    await db.insert('accountTable', { localAccountId: 'late', userName: 'MIRA@okafor.example' } as never);
    expect(await form.save()).toBe(false);
    expect(form.errors).toEqual({ email: 'This email is already used by another account.' });
    // The late row has no name, so a hit here could only be the account of this form.
    expect(await db.rawQuery("SELECT 1 FROM accountTable WHERE name = 'Mira Okafor'")).toEqual([]);
  });
});

describe('editing an account', () => {
  // The account has used 500 of 500 and is on HOLD. Raising the limit to 750.5 leaves credit
  // again, so the save moves it to ACTIVE; the used amount itself stays 500.
  it('raising the limit of an account on hold makes it active and logs the edit and the status change', async () => {
    await db.update(
      'accountTable',
      { accountStatus: 'HOLD', accountLimit: 500, usedLimit: 500, discountValue: null } as never,
      { where: "localAccountId = 'acc-1'" },
    );
    const [row] = await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'");
    const form = filled({}, row ?? {});
    // a row without a discount opens with "0"
    expect(form.values.discount).toBe('0');
    form.set('limit', '750.5');
    expect(await form.save()).toBe(true);
    const [stored] = await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'");
    // The edit keeps the accountId the row already had and leaves the row marked PENDING for sync.
    expect(stored).toMatchObject({
      accountStatus: 'ACTIVE',
      accountLimit: 750.5,
      usedLimit: 500,
      accountId: 'srv-1',
      syncStatus: 'PENDING',
    });
    const entries = await logs();
    // The edit is logged before the status change it caused. Only the second entry carries the
    // statuses before and after.
    expect(entries.map((e) => [e.LogType, e.StatusBefore, e.StatusAfter, e.Remark])).toEqual([
      ['ACCOUNT_EDITED', null, null, null],
      ['STATUS_CHANGED', 'HOLD', 'ACTIVE', 'Credit limit changed'],
    ]);
    // Only the limit is listed as changed: the discount that was null in the row and opened as "0"
    // must not be logged as an edit.
    expect(JSON.parse(String(entries[0]?.Detail))).toEqual({
      limit: { from: 500, to: 750.5 },
    });
  });

  // The form is saved exactly as it was loaded. The save still returns true, so having nothing to
  // change is not an error.
  it('an edit that changes nothing writes no entry, and a pending account stays pending', async () => {
    await db.update('accountTable', { accountStatus: 'PENDING', userName: 'j@h.example' } as never, {
      where: "localAccountId = 'acc-1'",
    });
    const [row] = await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'");
    const form = filled({}, row ?? {});
    expect(await form.save()).toBe(true);
    expect(await logs()).toEqual([]);
    const [stored] = await db.rawQuery(
      "SELECT accountStatus FROM accountTable WHERE localAccountId = 'acc-1'",
    );
    // Saving recalculates the status of an account on hold, as the test above shows, but it must
    // not approve one that is still waiting for approval.
    expect(stored?.accountStatus).toBe('PENDING');
  });
});
