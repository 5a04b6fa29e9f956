/**
 * "Print Report": the accounts the report shows, each ticked, beside the ticket exactly as it will
 * print; unticking one takes it off the paper and out of every total. Answers the data to print,
 * or nothing when left. Only its own buttons close it.
 */
import { type ReactNode, useState } from 'react';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { currencyText } from '../../../shared/utils/money';
import { Button } from '../../../shared/widgets/kit/buttons';
import { DialogFrame, showForcedDialog } from '../../../shared/widgets/kit/dialog_frame';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { Checkbox } from '../../../shared/widgets/kit/toggles';
import { AccountsSummaryData, SummaryRow } from '../services/accounts_summary';
import { AccountsReportTicketPreview } from '../widgets/ticket_preview';
import './accounts.css';

/**
 * Lets staff choose which accounts go on a printed report while a preview follows the choice. The
 * ticked ids are the only state; on each render they filter the full data into a reduced copy,
 * which feeds the preview and is also what the print button hands back. Closing passes null
 * through the same callback, and the open function turns either outcome into the promise's answer.
 * Printing itself is left to the caller.
 */
export const reportSelectedOf = (k: number, n: number) => `${k} of ${n} selected`;
export const reportPrintCount = (k: number) => `Print (${k})`;

function ReportPrint({
  data,
  openedAt,
  onDone,
}: {
  data: AccountsSummaryData;
  /**
   * Fixed by the caller and used as the preview's print time, so ticking accounts does not change
   * it.
   */
  openedAt: number;
  onDone: (chosen: AccountsSummaryData | null) => void;
}): ReactNode {
  // The initializer function runs on the first render only, with every account ticked. Ids must be
  // unique: two rows sharing one would be ticked together and counted once, giving "1 of 2
  // selected".
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(data.rows.map((r) => r.localAccountId)),
  );
  // Filtering data.rows keeps the report's order, whatever order the ticks were made in. The
  // period and filter are carried over unchanged, and data itself is not modified, so an unticked
  // account can come back.
  const chosen = new AccountsSummaryData(
    data.from,
    data.to,
    data.rows.filter((row) => selected.has(row.localAccountId)),
    data.filter,
  );
  const symbol = sessionHolder().currencySymbol;
  const toggle = (id: string) => {
    // Works on a copy because React compares state by reference; changing the current set and
    // passing it back would skip the redraw.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };
  // Built once per render and placed in whichever layout is shown, so tablet and phone share the
  // same ticks.
  const selection = (
    <div className="report-print__selection">
      <div className="report-print__count">
        <span data-testid="report-print-selected">{reportSelectedOf(selected.size, data.rows.length)}</span>
        <Button
          label="Select all"
          variant="text"
          onPress={() => setSelected(new Set(data.rows.map((r) => r.localAccountId)))}
        />
        <Button
          label="Clear"
          variant="text"
          testId="report-print-clear"
          onPress={() => setSelected(new Set())}
        />
      </div>
      <p className="report-print__hint">Untick anyone you don't want on the printed report.</p>
      {data.rows.length === 0 ? (
        <p>No accounts match these filters.</p>
      ) : (
        <ul className="report-print__list">
          {data.rows.map((row) => {
            // With no name to display, the checkbox is labelled with a dash. When both a business
            // name and a name exist, the name is added in small print.
            const name = SummaryRow.displayName(row);
            return (
              <li key={row.localAccountId} className="report-print__line">
                <Checkbox
                  checked={selected.has(row.localAccountId)}
                  onChange={() => toggle(row.localAccountId)}
                  label={name === '' ? '—' : name}
                  testId={`report-print-pick-${row.localAccountId}`}
                />
                {row.businessName !== '' && row.name !== '' ? (
                  <small className="report-print__sub">{row.name}</small>
                ) : null}
                <span className="report-print__due">{currencyText(symbol, SummaryRow.due(row))}</span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
  // Receives the same reduced object that Print returns, so the preview and the answer cannot hold
  // different accounts.
  const preview = (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the preview scrolls, so it must take the keyboard
    <section className="statement-print__preview" aria-label="Ticket preview" tabIndex={0}>
      <AccountsReportTicketPreview
        data={chosen}
        printedAt={openedAt}
        employeeName={Session.instance.employeeFullName}
      />
    </section>
  );
  // Print is disabled at zero ticks, so a non-null answer holds at least one account.
  return (
    <DialogFrame
      title="Print Report"
      onClose={() => onDone(null)}
      plain
      testId="report-print-dialog"
      actions={
        <>
          <Button label="Cancel" variant="outline" tone="neutral" onPress={() => onDone(null)} />
          <Button
            label={reportPrintCount(selected.size)}
            disabled={selected.size === 0}
            testId="report-print-go"
            onPress={() => onDone(chosen)}
          />
        </>
      }
    >
      <ByLayout
        tablet={() => (
          <div className="statement-print statement-print--wide report-print">
            {selection}
            {preview}
          </div>
        )}
        phone={() => (
          <div className="statement-print report-print">
            {selection}
            {preview}
          </div>
        )}
      />
    </DialogFrame>
  );
}

export function showReportPrintDialog(
  data: AccountsSummaryData,
  openedAt: number,
): Promise<AccountsSummaryData | null> {
  // A null choice is popped as undefined, meaning no result, and the caller must treat a null
  // answer as leaving without printing.
  return showForcedDialog<AccountsSummaryData>(
    () => (
      <ReportPrint
        data={data}
        openedAt={openedAt}
        onDone={(chosen) => navigatorKey.currentState?.pop(chosen ?? undefined)}
      />
    ),
    { name: 'report-print' },
  );
}
