/**
 * The account form: its fields, their validation, and the write of a new or edited account.
 * The account row and its audit entries go into one transaction, so an account never stands
 * without the entry that says who made or changed it; a failed entry is reported and the account
 * still stands. The new row is marked for upload and the account sync is woken.
 */

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { AccountLogSource } from '../../../domain/entities/account_log';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT_MAJOR } from '../../../shared/utils/input_bounds';
import { emailValidation } from '../../../shared/utils/messages';
import { generateRandomHex, stringOrEmpty } from '../../../shared/utils/text_utils';
import { LoginController } from '../../auth';
import { CustomerController } from '../../customer';
import { AccountAutoApproveSetting } from '../services/account_auto_approve_setting';
import { AccountLogService } from '../services/account_log_service';
import { AccountStatus, accountNumber } from '../services/account_rules';
import { AccountSyncWorker } from '../workers/account_sync_worker';

export const ACCOUNT_TYPES = ['Customer', 'Corporate', 'Staff'] as const;

export type AccountFormField =
  | 'name'
  | 'businessName'
  | 'email'
  | 'phone'
  | 'limit'
  | 'discount'
  | 'gstNumber'
  | 'billingAddress'
  | 'notes';

export type AccountFormValues = Record<AccountFormField, string>;

const EMPTY: AccountFormValues = {
  name: '',
  businessName: '',
  email: '',
  phone: '',
  limit: '',
  discount: '0',
  gstNumber: '',
  billingAddress: '',
  notes: '',
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A decimal number typed in a field; null when the text is not one. */
export function decimalOrNull(value: string): number | null {
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** What an amount field keeps of a typed text: digits, one point, two decimals, ten characters. */
export function amountText(value: string): string {
  return (/^\d*\.?\d{0,2}/.exec(value)?.[0] ?? '').slice(0, 10);
}

/** The account type written for a position of the type selector. */
export const accountTypeAt = (index: number): string => ACCOUNT_TYPES[index] ?? 'Customer';

/** The selector position of a stored type; null for a type it does not offer. */
export function accountTypeIndexOf(type: unknown): number | null {
  const index = ACCOUNT_TYPES.indexOf(stringOrEmpty(type) as (typeof ACCOUNT_TYPES)[number]);
  return index < 0 ? null : index;
}

/** Whether another account already has this login name (case and surrounding blanks ignored). */
export async function isUsernameExists(
  db: DatabaseExecutor,
  userName: string,
  exceptLocalAccountId: string | null = null,
): Promise<boolean> {
  const rows = await db.rawQuery(
    `SELECT 1 FROM accountTable WHERE LOWER(TRIM(userName)) = LOWER(TRIM(?))${
      exceptLocalAccountId === null ? '' : ' AND localAccountId != ?'
    } LIMIT 1`,
    exceptLocalAccountId === null ? [userName] : [userName, exceptLocalAccountId],
  );
  return rows.length > 0;
}

/** Why the form cannot be saved, by field, in the order the fields are checked; empty when it can. */
export async function accountFormErrors(
  values: AccountFormValues,
  editedId: string | null,
): Promise<Record<string, string>> {
  const errors: Record<string, string> = {};
  if (values.name.trim() === '') errors.name = 'Enter the account name.';
  const email = values.email.trim();
  if (email === '') errors.email = 'Enter an email address.';
  else if (!emailValidation(email, null))
    errors.email = 'Enter a valid email address, like name@example.com.';
  else if (await isUsernameExists(await DatabaseHelper.instance.database, values.email, editedId))
    errors.email = 'This email is already used by another account.';
  const phone = values.phone.trim();
  if (phone.length >= 1 && phone.length <= 6) errors.phone = 'Phone number needs at least 7 digits.';
  const limit = decimalOrNull(values.limit);
  if (limit === null || limit < 0) errors.limit = 'Enter a credit limit of 0 or more.';
  else if (limit > MAX_AMOUNT_MAJOR) errors.limit = AMOUNT_TOO_LARGE;
  const discount = decimalOrNull(values.discount);
  if (discount === null || discount < 0 || discount > 100)
    errors.discount = 'Enter a discount between 0 and 100%.';
  return errors;
}

/** The state of the account dialog, one for the accounts screen. */
export class AccountForm {
  values: AccountFormValues = { ...EMPTY };
  typeIndex = 0;
  isdCodes: readonly string[] = [];
  selectedIsd = '';
  /** The account being edited; null while creating. */
  editedId: string | null = null;
  errors: Record<string, string> = {};
  busy = false;
  /** The auto-approval setting as read when the dialog opened; null until it has been read. */
  autoApprove: boolean | null = null;
  /** The message of a refused write (a login name taken meanwhile); shown as a toast by the view. */
  constructor(private readonly toast: (message: string) => void = () => {}) {
    makeObservable(this, {
      values: observableRef,
      typeIndex: observable,
      isdCodes: observableRef,
      selectedIsd: observable,
      editedId: observable,
      errors: observableRef,
      busy: observable,
      autoApprove: observable,
    });
  }

  set(field: AccountFormField, value: string): void {
    const kept = field === 'limit' || field === 'discount' ? amountText(value) : value;
    runInAction(() => {
      this.values = { ...this.values, [field]: kept };
    });
  }

  setType(index: number): void {
    runInAction(() => {
      this.typeIndex = index;
    });
  }

  setIsd(code: string): void {
    runInAction(() => {
      this.selectedIsd = code;
    });
  }

  /** The dialling codes the till knows: the customer screen's, else the stored list. */
  async loadIsdCodes(): Promise<void> {
    const fromCustomers = registry.maybeFind(CustomerController)?.isdCodeList ?? [];
    const codes =
      fromCustomers.length > 0 ? [...fromCustomers] : await CustomerRepository.instance.getIsdList();
    runInAction(() => {
      this.isdCodes = codes;
      if (this.selectedIsd === '') this.selectedIsd = this.defaultIsd();
    });
  }

  defaultIsd(): string {
    if (this.isdCodes.length > 0) return this.isdCodes[0] as string;
    const country = registeredSessionHolder()?.restaurantDetail.countryCode;
    return country ? country : '+64';
  }

  private setPhoneFields(row: Row | null): void {
    const isd = stringOrEmpty(row?.isdCode).trim();
    if (isd !== '' && !this.isdCodes.includes(isd)) this.isdCodes = [...this.isdCodes, isd];
    this.selectedIsd = isd !== '' ? isd : this.defaultIsd();
  }

  private startDialog(editedId: string | null): void {
    this.editedId = editedId;
    this.errors = {};
    this.busy = false;
    this.autoApprove = null;
    void AccountAutoApproveSetting.isEnabled().then((on) =>
      runInAction(() => {
        this.autoApprove = on;
      }),
    );
  }

  /** "+ New Account": empty fields, a discount of 0, the default dialling code. */
  openCreate(): void {
    runInAction(() => {
      this.values = { ...EMPTY };
      this.typeIndex = 0;
      this.setPhoneFields(null);
      this.startDialog(null);
    });
  }

  /** "Edit": the fields of the stored account. */
  openEdit(row: Row): void {
    runInAction(() => {
      this.fillFrom(row);
      this.startDialog(stringOrEmpty(row.localAccountId));
    });
  }

  /** The fields as the account `row` has them (also when an account is selected). */
  fillFrom(row: Row): void {
    runInAction(() => {
      const index = accountTypeIndexOf(row.accountType);
      if (index !== null) this.typeIndex = index;
      this.values = {
        name: stringOrEmpty(row.name),
        businessName: stringOrEmpty(row.businessName),
        email: stringOrEmpty(row.userName),
        phone: stringOrEmpty(row.phone),
        limit:
          row.accountLimit === null || row.accountLimit === undefined ? '' : stringOrEmpty(row.accountLimit),
        discount:
          row.discountValue === null || row.discountValue === undefined
            ? '0'
            : stringOrEmpty(row.discountValue),
        gstNumber: stringOrEmpty(row.gstNumber),
        billingAddress: stringOrEmpty(row.billingAddress),
        notes: stringOrEmpty(row.notes),
      };
      this.setPhoneFields(row);
    });
  }

  /** The dialling code to store: none without a phone number. */
  isdToSave(): string {
    return this.values.phone.trim() === '' ? '' : this.selectedIsd;
  }

  /** "Create Account" / "Save Changes": true when the account was written and the dialog may close. */
  async save(): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => {
      this.busy = true;
    });
    try {
      const errors = await accountFormErrors(this.values, this.editedId);
      runInAction(() => {
        this.errors = errors;
      });
      if (Object.keys(errors).length > 0) return false;
      return this.editedId === null ? await this.create() : await this.update(this.editedId);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /** The profile columns as the form writes them on create and on edit. */
  private profileColumns(): Record<string, unknown> {
    const v = this.values;
    return {
      accountType: accountTypeAt(this.typeIndex),
      name: v.name,
      userName: v.email,
      discountValue: decimalOrNull(v.discount) ?? 0,
      accountLimit: decimalOrNull(v.limit) ?? 0,
      notes: v.notes,
      businessName: v.businessName.trim(),
      phone: v.phone.trim(),
      isdCode: this.isdToSave(),
      billingAddress: v.billingAddress.trim(),
      gstNumber: v.gstNumber.trim(),
    };
  }

  private async create(): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const stamp = String(now());
    const limit = decimalOrNull(this.values.limit) ?? 0;
    const status = (await AccountAutoApproveSetting.isEnabled())
      ? AccountStatus.afterBalance('ACTIVE', 0, limit)
      : 'PENDING';
    const row: Record<string, unknown> = {
      localAccountId: generateRandomHex(),
      accountId: '',
      ...this.profileColumns(),
      accountStatus: status,
      restaurantId: registry.maybeFind(LoginController)?.restaurantDetail.uuid ?? '',
      discountType: 'PercentageDiscount',
      usedLimit: 0,
      totalClearedBalance: 0,
      lastClearBalanceAt: stamp,
      createdOn: stamp,
      modifiedOn: stamp,
      syncStatus: 'PENDING',
    };
    const written = await db.transaction(async (txn) => {
      // Checked again right before the write: the name may have been taken since the validation.
      if (await isUsernameExists(txn, this.values.email)) return false;
      await txn.insert('accountTable', row as never);
      await AccountLogService.instance.logCreated(row, txn);
      return true;
    });
    if (!written) {
      this.toast(`${this.values.email} already exists`);
      return false;
    }
    AccountSyncWorker.kickIfRunning();
    return true;
  }

  private async update(localAccountId: string): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const stamp = String(now());
    const limit = decimalOrNull(this.values.limit) ?? 0;
    const written = await db.transaction(async (txn) => {
      if (await isUsernameExists(txn, this.values.email, localAccountId)) return false;
      const old =
        (
          await txn.rawQuery('SELECT * FROM accountTable WHERE localAccountId = ? LIMIT 1', [localAccountId])
        )[0] ?? null;
      const changes: Record<string, unknown> = { ...this.profileColumns() };
      const owed = old ? accountNumber(old.usedLimit) : 0;
      const before = old ? (old.accountStatus === null ? null : stringOrEmpty(old.accountStatus)) : null;
      if (old)
        changes.accountStatus = AccountStatus.afterBalance(before, owed, limit, {
          adminHold: AccountStatus.isAdminHold(old.adminHold),
        });
      changes.discountType = 'PercentageDiscount';
      changes.modifiedOn = stamp;
      changes.syncStatus = 'PENDING';
      await txn.update('accountTable', changes as never, {
        where: 'localAccountId = ?',
        whereArgs: [localAccountId],
      });
      if (old) {
        const log = AccountLogService.instance;
        await log.logEdited(changes, old, localAccountId, txn);
        await log.logStatusChange(
          {
            accountLimit: limit,
            statusBefore: before,
            localAccountId,
            remark: 'Credit limit changed',
            source: AccountLogSource.system,
            balanceAfter: owed,
            balanceBefore: owed,
            statusAfter: stringOrEmpty(changes.accountStatus),
          },
          txn,
        );
      }
      return true;
    });
    if (!written) {
      this.toast(`${this.values.email} already exists`);
      return false;
    }
    AccountSyncWorker.kickIfRunning();
    return true;
  }
}
