/**
 * One account audit entry in full: what happened to which account, the profile of a new account
 * or the fields an edit changed, and who recorded it on which till. Shows the entry as it was
 * when opened.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import { type AccountLog, AccountLogSource, AccountLogType } from '../../../domain/entities/account_log';
import { SyncStatus } from '../../../domain/entities/print_enums';
import { isJsonObject, type JsonValue, jsonNumberValue } from '../../../domain/entities/record';
import { formatDate } from '../../../shared/utils/date_format';
import { copyText, DetailRow, DetailSection, DetailSheet } from '../../../shared/widgets/kit/detail_sheet';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';

/**
 * Turns one account log entry into readable text and shows it in a detail sheet. Small formatting
 * functions come first; they take the entry or one of its values and replace what is missing with
 * a dash, with amounts going through the money formatter the caller supplies. The dialog component
 * picks the rows that apply to the entry and fills them with those texts. The open function at the
 * end wraps it for tablet or phone and waits until it is closed. Nothing here changes the entry.
 */
export type Money = (amount: number) => string;

const DASH = '—';

/**
 * Zero is treated like null; formatted as a time it would show a date around 1 January 1970.
 */
export const logTime = (ms: number | null): string =>
  ms === null || ms === 0 ? DASH : formatDate(ms, 'dd MMM yyyy, HH:mm:ss');

/** "ACTIVE → HOLD", "ACTIVE (Auto-approved)", or a dash. */
export function statusText(entry: AccountLog): string {
  // Null and "" are folded together, so the checks below need only one test for a missing status.
  const before = entry.statusBefore ?? '';
  const after = entry.statusAfter ?? '';
  if (before === '' && after === '') return DASH;
  // A known status before always gives an arrow, even with nothing after it: "HOLD" and null give
  // "HOLD → —".
  if (before !== '') return `${before} → ${after === '' ? DASH : after}`;
  // Reached only when there was no status before, so the suffix is for a first status. The remark
  // must match this text exactly.
  return entry.remark === 'Auto-approved' ? `${after} (Auto-approved)` : after;
}

/**
 * The dash needs both sides to be missing. If just one is null it counts as 0, so null and 50 read
 * as money(0) → money(50). The dialog's own balance rows differ: there a missing side shows a
 * dash.
 */
export function balanceText(entry: AccountLog, money: Money): string {
  if (entry.balanceBefore === null && entry.balanceAfter === null) return DASH;
  return `${money(entry.balanceBefore ?? 0)} → ${money(entry.balanceAfter ?? 0)}`;
}

/**
 * The source is tested first, so an admin entry reads "Admin Panel" even if it carries an employee
 * name. A null or empty name gives a dash.
 */
export function employeeText(entry: AccountLog): string {
  if (entry.source === AccountLogSource.admin) return 'Admin Panel';
  return entry.employeeName ? entry.employeeName : DASH;
}

/** "gstNumber" → "GST Number", "isdCode" → "ISD Code", "businessName" → "Business Name". */
export function detailLabel(key: string): string {
  // These two need their own case: the general rule below would give "Gst Number" and "Isd Code".
  if (key === 'gstNumber') return 'GST Number';
  if (key === 'isdCode') return 'ISD Code';
  // Puts a space before each capital, so "billingAddress" becomes "billing Address" and the next
  // line raises the first letter. It expects keys that start in lower case.
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function plain(value: JsonValue | undefined, asMoney: Money | null): string {
  // Only null, undefined and "" count as missing; false and 0 go on and are shown.
  if (value === null || value === undefined || value === '') return DASH;
  const n = jsonNumberValue(value);
  // Compared with undefined and not by truthiness, so a limit changed to 0 is printed as an
  // amount.
  if (n !== undefined) return asMoney ? asMoney(n) : String(n);
  // Booleans, lists and nested objects end up here as JSON text.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A detail value: a change as "from → to", the limit's numbers as money. */
export function detailValue(key: string, value: JsonValue | undefined, money: Money): string {
  const asMoney = key === 'limit' ? money : null;
  // One of the two keys is enough to count as a change. Under "limit", {from: 100, to: 250} gives
  // money(100) → money(250); {to: "X"} under another key gives "— → X".
  if (isJsonObject(value) && ('from' in value || 'to' in value))
    return `${plain(value.from, asMoney)} → ${plain(value.to, asMoney)}`;
  return plain(value, asMoney);
}

/**
 * Every wire value other than "SYNCED" is shown as pending.
 */
const syncOf = (entry: AccountLog) =>
  entry.syncStatus.wire === 'SYNCED' ? SyncStatus.synced : SyncStatus.pending;

function Row({ label, value }: { label: string; value: ReactNode }): ReactNode {
  return <DetailRow label={label}>{value}</DetailRow>;
}

/**
 * Copies the entry's map as indented JSON, so the clipboard holds raw keys and values and not the
 * labels on screen.
 */
function entryText(entry: AccountLog): string {
  return JSON.stringify(entry.toMap(), null, 2);
}

export function AccountLogDetailDialog({
  entry,
  money,
  variant,
  onClose,
}: {
  entry: AccountLog;
  money: Money;
  variant: 'tablet' | 'phone';
  onClose: () => void;
}): ReactNode {
  // A type without a label still gets a title, from its wire value.
  const type = entry.logType.label ?? entry.logType.wire;
  // Empty parts are dropped before joining: "Other" and "Voucher" give "Other - Voucher", one
  // alone has no dash, and none gives "", which hides the row.
  const payment = [entry.paymentType, entry.otherPaymentType].filter((t) => t).join(' - ');
  const detail = entry.detailMap;
  // Other log types can carry a detail map too, but only a created or edited entry lists it, and
  // an empty map adds no section.
  const profile =
    (entry.logType === AccountLogType.created || entry.logType === AccountLogType.edited) &&
    detail !== null &&
    Object.keys(detail).length > 0;
  return (
    <DetailSheet
      label="Account log entry"
      title={`${type} · ${entry.accountName || DASH}`}
      subtitle={logTime(entry.createdAt)}
      variant={variant}
      testId="account-log-detail"
      copy={{
        label: 'Copy entry',
        testId: 'account-log-copy',
        onPress: () => void copyText(entryText(entry), 'Entry copied'),
      }}
      onClose={onClose}
    >
      <DetailSection title="Event">
        <Row label="Type" value={type} />
        <Row label="Source" value={entry.source.wire} />
        <Row label="Account" value={entry.accountName || DASH} />
        <Row label="Account Id" value={entry.accountId || DASH} />
        {entry.orderNumber ? <Row label="Order" value={entry.orderNumber} /> : null}
        {entry.localOrderId ? <Row label="Order Id" value={entry.localOrderId} /> : null}
        {payment !== '' ? <Row label="Payment" value={payment} /> : null}
        {entry.amount !== null ? <Row label="Amount" value={money(entry.amount)} /> : null}
        {entry.balanceBefore !== null || entry.balanceAfter !== null ? (
          <>
            <Row
              label="Balance Due Before"
              value={entry.balanceBefore === null ? DASH : money(entry.balanceBefore)}
            />
            <Row
              label="Balance Due After"
              value={entry.balanceAfter === null ? DASH : money(entry.balanceAfter)}
            />
          </>
        ) : null}
        {entry.creditLimit !== null ? <Row label="Credit Limit" value={money(entry.creditLimit)} /> : null}
        {entry.statusBefore ? <Row label="Status Before" value={entry.statusBefore} /> : null}
        {entry.statusAfter ? <Row label="Status After" value={entry.statusAfter} /> : null}
        {entry.localAccountTransactionId ? (
          <Row label="Transaction Id" value={entry.localAccountTransactionId} />
        ) : null}
        {entry.remark ? <Row label="Remark" value={entry.remark} /> : null}
      </DetailSection>
      {profile && detail ? (
        <DetailSection title={entry.logType === AccountLogType.created ? 'Profile' : 'Changes'}>
          {Object.keys(detail).map((key) => (
            <Row key={key} label={detailLabel(key)} value={detailValue(key, detail[key], money)} />
          ))}
        </DetailSection>
      ) : null}
      <DetailSection title="Recorded">
        <Row label="Employee" value={employeeText(entry)} />
        <Row label="Device" value={entry.deviceName || DASH} />
        <Row label="Created At" value={logTime(entry.createdAt)} />
        <Row label="Sync Status" value={<SyncStatusBadge status={syncOf(entry)} />} />
        <Row label="Log Id" value={entry.logId} />
      </DetailSection>
    </DetailSheet>
  );
}

export async function showAccountLogDetailDialog(entry: AccountLog, money: Money): Promise<void> {
  const close = () => navigatorKey.currentState?.pop();
  // Resolves when the sheet is closed; no result is passed on.
  await showDialog({
    builder: () => (
      <ByLayout
        tablet={() => <AccountLogDetailDialog entry={entry} money={money} variant="tablet" onClose={close} />}
        phone={() => <AccountLogDetailDialog entry={entry} money={money} variant="phone" onClose={close} />}
      />
    ),
  });
}
