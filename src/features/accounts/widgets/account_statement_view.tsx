/**
 * The statement of the selected account on the accounts screen: its ledger rows for the chosen
 * period, newest first, with charges, payments, the running balance and a closing row, and a
 * reprint of each payment's receipt. Only the latest load is shown.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { registry } from '../../../core/registry';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { fixedText, round2ViaText as round2 } from '../../../shared/utils/money';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PrintController } from '../../print/controllers/print_controller';
import {
  type AccountStatement,
  type AccountStatementEntry,
  AccountStatementKind,
  AccountStatementService,
} from '../services/account_statement_service';

const DAY_MS = 86_400_000;

/** The periods offered, by how many days back they start; null for the whole history. */
export const STATEMENT_RANGES = [
  { label: 'Last 15 days', days: 15 },
  { label: 'Last 30 days', days: 30 },
  { label: 'Last 90 days', days: 90 },
  { label: 'All time', days: null },
] as const;

/** What the Details column says of an entry. */
export function entryDetails(entry: AccountStatementEntry): string {
  if (entry.kind === AccountStatementKind.writeOff) return 'Balance cleared (written off)';
  if (entry.kind === AccountStatementKind.charge) return entry.note === '' ? '—' : entry.note;
  const method =
    entry.paymentType === 'Other' && entry.otherPaymentType !== ''
      ? entry.otherPaymentType
      : entry.paymentType;
  const text = method === '' ? 'Payment' : `Payment · ${method}`;
  return entry.balance < 0 ? `${text} · Advance` : text;
}

function Due({ balance, money }: { balance: number; money: (n: number) => string }): ReactNode {
  if (balance >= 0) return <span>{money(balance)}</span>;
  return (
    <span className="accounts-statement__advance">
      {money(-balance)} <span className="accounts-statement__tag">ADV</span>
    </span>
  );
}

function Receipt({
  localAccountId,
  entry,
}: {
  localAccountId: string;
  entry: AccountStatementEntry;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const printed = await registry
        .getOrCreate(PrintController)
        .accounts.reprintPayment(localAccountId, entry.localAccountTransactionId);
      showToast(printed ? 'Receipt sent to printer' : "Couldn't print this receipt", {
        severity: printed ? 'success' : 'error',
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="kit-button kit-button--text accounts-statement__print"
      data-testid="statement-print-receipt"
      aria-busy={busy || undefined}
      onClick={() => void run()}
    >
      {busy ? <Spinner size={16} label="Printing" /> : 'Print Receipt'}
    </button>
  );
}

export function AccountStatementView({
  localAccountId,
  refreshTick,
  phone,
}: {
  localAccountId: string;
  refreshTick: number;
  phone: boolean;
}): ReactNode {
  const [range, setRange] = useState(0);
  const [statement, setStatement] = useState<AccountStatement | null>(null);
  const generation = useRef(0);
  const symbol = registry.getOrCreate(MenuListController).currencySymbol;
  const money = (n: number) => `${symbol}${fixedText(n, 2)}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refreshTick (the screen reloaded the account) loads again
  useEffect(() => {
    const mine = ++generation.current;
    const days = STATEMENT_RANGES[range].days;
    const start = days === null ? null : Date.now() - days * DAY_MS;
    void AccountStatementService.instance
      .load(localAccountId, start)
      .then((loaded) => {
        // a later load (another period or account) wins
        if (generation.current === mine) setStatement(loaded);
      })
      .catch(() => {});
  }, [localAccountId, range, refreshTick]);
  useEffect(
    () => () => {
      // a load that ends after the view went is dropped
      generation.current += 1;
    },
    [],
  );
  return (
    <div
      className={`accounts-statement${phone ? ' accounts-statement--phone' : ''}`}
      data-testid="account-statement"
    >
      <fieldset className="accounts-statement__bar">
        <legend className="ui-visually-hidden">Statement period</legend>
        <span className="accounts-statement__caption">STATEMENT</span>
        {STATEMENT_RANGES.map((choice, index) => (
          <button
            key={choice.label}
            type="button"
            aria-pressed={index === range}
            className={`accounts-statement__chip${index === range ? ' accounts-statement__chip--on' : ''}`}
            onClick={() => {
              if (index !== range) setRange(index);
            }}
          >
            {choice.label}
          </button>
        ))}
      </fieldset>
      {statement === null ? (
        <Spinner main label="Loading" />
      ) : (
        <table className="accounts-statement__table">
          <thead>
            <tr>
              <th scope="col">DATE</th>
              <th scope="col">DETAILS</th>
              <th scope="col">CHARGES</th>
              <th scope="col">PAYMENTS</th>
              <th scope="col">DUE</th>
              {phone ? null : (
                <th scope="col">
                  <span className="ui-visually-hidden">Actions</span>
                </th>
              )}
            </tr>
          </thead>
          <tbody>
            {statement.entries.length === 0 ? (
              <tr>
                <td colSpan={phone ? 5 : 6} className="accounts-statement__none">
                  No transactions in this period
                </td>
              </tr>
            ) : null}
            {[...statement.entries].reverse().map((entry) => {
              const charge = entry.kind === AccountStatementKind.charge;
              return (
                <tr
                  key={
                    entry.localAccountTransactionId || `${entry.createdOn}-${entry.orderID}-${entry.amount}`
                  }
                  data-testid="statement-row"
                >
                  <td>
                    <span>{formatDate(entry.createdOn, 'dd MMM yyyy')}</span>
                    <span className="accounts-statement__time">{formatDate(entry.createdOn, 'h:mm a')}</span>
                  </td>
                  <td className={charge ? 'accounts-statement__charge' : 'accounts-statement__payment'}>
                    <span>{entryDetails(entry)}</span>
                    {entry.remark !== '' ? (
                      <span className="accounts-statement__time">{`Note: ${entry.remark}`}</span>
                    ) : null}
                  </td>
                  <td className="accounts-statement__money">{charge ? money(entry.amount) : ''}</td>
                  <td className="accounts-statement__money accounts-statement__paid">
                    {charge ? '' : money(entry.amount)}
                  </td>
                  <td className="accounts-statement__due">
                    <Due balance={entry.balance} money={money} />
                  </td>
                  {phone ? null : (
                    <td>{charge ? null : <Receipt localAccountId={localAccountId} entry={entry} />}</td>
                  )}
                </tr>
              );
            })}
            <tr className="accounts-statement__closing" data-testid="statement-closing">
              <td>{formatDate(statement.to, 'dd MMM yyyy')}</td>
              <td>Closing Balance</td>
              <td className="accounts-statement__money">{money(statement.chargesTotal)}</td>
              <td className="accounts-statement__money accounts-statement__paid">
                {money(round2(statement.paymentsTotal + statement.writtenOffTotal))}
              </td>
              <td className="accounts-statement__due">
                <Due balance={statement.closingBalance} money={money} />
              </td>
              {phone ? null : <td />}
            </tr>
          </tbody>
        </table>
      )}
    </div>
  );
}
