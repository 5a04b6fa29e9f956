/*
 * Drives the account form the way a cashier would, through the accounts screen, and then checks
 * the rows it left in the database. Each test gets a new till database, registry and preferences,
 * so the first one starts from an empty list. `open` puts the screen up at a given size, `type`
 * fills a field, and the assertions wait for the form to close before they query `accountTable`.
 * One test creates an account at both sizes and both auto-approval settings; the other edits a
 * stored one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { AccountAutoApproveSetting } from '../services/account_auto_approve_setting';
import { AccountsScreen } from './AccountsScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Replaced before each test; the tests use it to store accounts beforehand and to read back what
 * the form saved.
 */
let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
  // Must precede the currency symbol below, which is set on a controller that the registry holds.
  registry.resetForTests();
  SharedPref.resetForTests();
  // `getBool` is read without waiting in the auto-approval setting, so the preferences are loaded
  // before a test begins.
  await SharedPref.warmUp();
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});

afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  // the list's reload after a save is still on its way: let it reach the file before it closes
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The answer is not used, and a failure of this query does not fail the test.
  await db.rawQuery('SELECT 1').catch(ignoreFailure);
  registry.resetForTests();
  await closeTill();
});

async function open(width: number, height: number): Promise<void> {
  // The size is set before rendering, so the first layout is already the one under test.
  screenMetrics.update(width, height);
  void rootNavigator.push(new PageRoute(() => <div />, { name: '/TabScreen' }));
  void rootNavigator.push(new PageRoute(() => <AccountsScreen />, { name: '/AccountVoucher' }));
  render(<UiRoot />);
  // The expected layout changes at a width of 600: 1280 waits for the tablet screen, 390 for the
  // phone one.
  await screen.findByTestId(width >= 600 ? 'accounts-screen-tablet' : 'accounts-screen-phone');
}

/**
 * Replaces the field's whole value in a single change event; it does not send separate keystrokes.
 */
const type = (form: HTMLElement, field: string, value: string) =>
  fireEvent.change(within(form).getByTestId(`account-form-${field}`), { target: { value } });

describe('the account form on the accounts screen', () => {
  // Two cases cover both layouts and both settings: tablet with approval on, phone with it off.
  it.each([
    { size: 'tablet', width: 1280, height: 800, auto: true, status: 'ACTIVE' },
    { size: 'phone', width: 390, height: 844, auto: false, status: 'PENDING' },
  ])(
    'on a $size, an empty list offers New Account, whose note and new status follow auto-approval',
    async (c) => {
      // Written before the screen opens, so the form's note and the stored status are both checked
      // against this value.
      await AccountAutoApproveSetting.setEnabled(c.auto);
      await open(c.width, c.height);
      expect(screen.getByTestId('accounts-empty').textContent).toContain(
        'No accounts yet. Tap New Account to add one.',
      );
      fireEvent.click(screen.getByTestId('accounts-new'));
      const form = await screen.findByTestId('account-form');
      const note = await within(form).findByTestId('account-form-approval');
      expect(note.textContent).toBe(
        c.auto
          ? 'New accounts start as Active and can be charged straight away.'
          : 'New accounts start as Pending and can be charged once they are approved in the Admin Panel.',
      );
      expect((within(form).getByTestId('account-form-discount') as HTMLInputElement).value).toBe('0');
      // Saving the untouched form must show the errors for name and e-mail and leave the form
      // open, since the same `form` element is filled in next.
      fireEvent.click(within(form).getByTestId('account-form-save'));
      await waitFor(() =>
        expect(within(form).getByTestId('account-form-first-error').textContent).toBe(
          'Enter the account name.',
        ),
      );
      expect(within(form).getByTestId('account-form-email-error').textContent).toBe(
        'Enter an email address.',
      );
      type(form, 'name', 'Harbour Rowing');
      type(form, 'email', 'rowing@harbour.example');
      type(form, 'limit', '250');
      fireEvent.click(within(form).getByTestId('account-form-save'));
      // The form disappearing is the sign that the save went through; the list fills in separately
      // and needs its own wait.
      await waitFor(() => expect(screen.queryByTestId('account-form')).toBeNull());
      await waitFor(() => expect(screen.getAllByTestId('account-row')).toHaveLength(1));
      const [row] = await db.rawQuery('SELECT accountStatus FROM accountTable');
      expect(row?.accountStatus).toBe(c.status);
    },
  );

  it('edits a selected account with its name and e-mail read-only', async () => {
    // Stored before the screen opens, so the list shows this account from the start.
    await db.insert('accountTable', {
      localAccountId: 'acc-1',
      name: 'Joanne',
      userName: 'jo@harbour.example',
      accountType: 'Staff',
      accountLimit: 100,
      accountStatus: 'ACTIVE',
      createdOn: '1767225600000',
    } as never);
    await open(1280, 800);
    fireEvent.click(await screen.findByTestId('account-row'));
    fireEvent.click(await screen.findByTestId('account-edit'));
    const form = await screen.findByTestId('account-form');
    expect(within(form).getByRole('heading', { name: 'Edit Account' })).toBeTruthy();
    expect((within(form).getByTestId('account-form-name') as HTMLInputElement).disabled).toBe(true);
    expect((within(form).getByTestId('account-form-email') as HTMLInputElement).disabled).toBe(true);
    expect(within(form).getByTestId('account-form-type-Staff').getAttribute('aria-pressed')).toBe('true');
    type(form, 'limit', '175.5');
    fireEvent.click(within(form).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByTestId('account-form')).toBeNull());
    const [row] = await db.rawQuery('SELECT accountLimit, accountType FROM accountTable');
    // The limit typed as text comes back as the number 175.5, and the type that was not touched is
    // still "Staff".
    expect(row).toEqual({ accountLimit: 175.5, accountType: 'Staff' });
  });
});
