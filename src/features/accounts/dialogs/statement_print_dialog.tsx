/**
 * "Print Statement": the period of an account's statement, chosen by a quick range or by its first
 * and last day, beside the ticket exactly as it will print; "Print" queues it for the bill printer.
 * Only its own buttons close it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { now } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { DialogFrame, showForcedDialog } from '../../../shared/widgets/kit/dialog_frame';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import type { AccountSummaryData } from '../../print';
import { accountTitle } from '../controllers/account_screen_state';
import { loadSummary, printStatement } from '../services/account_statement_ticket';
import { AccountStatementTicketPreview } from '../widgets/ticket_preview';
import './accounts.css';

/**
 * Used to count back whole days for the quick ranges and the initial period.
 */
const DAY_MS = 86_400_000;
/**
 * Serves twice: as the start of "All time" for an account without a usable creation time, and as
 * the earliest day the start picker offers. Months count from 0, so 0 is January.
 */
const FIRST_DAY = new Date(2020, 0, 1).getTime();

/** Local midnight of the day of `ms`. */
export function dayOf(ms: number): number {
  // Rebuilding the date from its local year, month and day drops the time: 14:35 on a day becomes
  // 00:00 of the same day in the till's time zone.
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * A date input takes its value, min and max in this form alone, whatever format the dialog shows
 * to the user.
 */
const isoDay = (ms: number) => formatDate(ms, 'yyyy-MM-dd');

/** A picked "yyyy-mm-dd" as local midnight; null when the picker was emptied. */
export function pickedDay(value: string): number | null {
  // The date is built from its parts because `Date` reads a bare "yyyy-mm-dd" string as UTC
  // midnight, which can fall on the neighbouring local day. The month is lowered by one: "03"
  // becomes index 2, March.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : null;
}

/** The quick ranges: their first days, "All time" from the account's creation (1 January 2020 without one). */
export function statementPresets(today: number, createdOn: unknown): { label: string; from: number }[] {
  // A null or missing value becomes an empty string and parses to NaN; NaN, zero and negative
  // numbers all fall back to `FIRST_DAY`.
  const created = Number.parseInt(String(createdOn ?? ''), 10);
  return [
    { label: 'Last 15 days', from: today - 15 * DAY_MS },
    { label: 'Last 30 days', from: today - 30 * DAY_MS },
    { label: 'Last 90 days', from: today - 90 * DAY_MS },
    { label: 'All time', from: Number.isFinite(created) && created > 0 ? dayOf(created) : FIRST_DAY },
  ];
}

export const statementPreviewCount = (n: number) => (n === 1 ? '1 transaction' : `${n} transactions`);

/**
 * Both ends are times in milliseconds. `to` is the midnight that starts the last day, yet that
 * day's transactions count: the test's rows are minutes old and appear with `to` set to today.
 */
interface Period {
  from: number;
  to: number;
  /**
   * The label of the pressed quick range, or null once a day was picked by hand, so that no chip
   * stays pressed beside a range it doesn't describe.
   */
  preset: string | null;
}

/**
 * Shows the day in a readable form and lays the native date input beside it. It holds no state:
 * the day changes when the parent accepts `onPick` and passes a new `value`.
 */
function DateBox({
  caption,
  value,
  min,
  max,
  onPick,
  testId,
}: {
  caption: string;
  value: number;
  min: number;
  max: number;
  onPick: (day: number) => void;
  testId: string;
}): ReactNode {
  return (
    <label className="statement-print__date">
      <span>{caption}</span>
      <span className="statement-print__date-shown">{formatDate(value, 'dd MMM yyyy')}</span>
      <input
        type="date"
        data-testid={testId}
        value={isoDay(value)}
        min={isoDay(min)}
        max={isoDay(max)}
        onChange={(event) => {
          const day = pickedDay(event.target.value);
          // An emptied picker gives null and is ignored, so the period keeps both ends. Picking
          // the same day again is ignored too, since a new period object would load the statement
          // afresh.
          if (day !== null && day !== value) onPick(day);
        }}
      />
    </label>
  );
}

function StatementPrint({
  localAccountId,
  row,
  openedAt,
  onDone,
}: {
  localAccountId: string;
  row: Row;
  openedAt: number;
  /**
   * Closes the dialog: a period means print it, null means cancelled.
   */
  onDone: (period: Period | null) => void;
}): ReactNode {
  // Taken from the opening time, not the clock, so "today" stays the same day when the dialog is
  // left open past midnight.
  const today = dayOf(openedAt);
  const presets = statementPresets(today, row.createdOn);
  // The label must equal the first preset's label, because the pressed chip is found by comparing
  // the two.
  const [period, setPeriod] = useState<Period>({
    from: today - 15 * DAY_MS,
    to: today,
    preset: 'Last 15 days',
  });
  // Has three states: null while loading, `{ data: null }` when there is no statement to show, and
  // `{ data }` when it is ready. The wrapper object is what tells the first two apart.
  const [summary, setSummary] = useState<{ data: AccountSummaryData | null } | null>(null);
  // Numbers the loads. It is a ref because raising it must not draw the dialog again.
  const generation = useRef(0);
  useEffect(() => {
    // Loads can finish out of order. If the user picks 30 days (load 2) and then 90 (load 3), a
    // late answer to load 2 finds the counter at 3 and is dropped, so it can't replace the newer
    // ticket.
    const mine = ++generation.current;
    // Clears the former ticket at once; otherwise it would stand beside a period it doesn't belong
    // to until the new one arrived.
    setSummary(null);
    void (async () => {
      const data = await loadSummary(localAccountId, period.from, period.to);
      if (generation.current === mine) setSummary({ data });
    })().catch(() => {
      // A failed load ends the spinner and shows the same message as an account that wasn't found.
      // It obeys the same counter, so an old failure can't wipe out a newer ticket.
      if (generation.current === mine) setSummary({ data: null });
    });
  }, [localAccountId, period]);
  const data = summary?.data ?? null;
  // Built once and placed in both layouts below. A chip's start is capped at today, so an account
  // whose stored creation day lies in the future can't give a period that starts after it ends.
  // The two date boxes bound each other: the start goes up to `to`, and the end runs from `from`
  // to today.
  const controls = (
    <div className="statement-print__controls">
      <span className="statement-print__caption">Quick range</span>
      <div className="statement-print__chips">
        {presets.map((preset) => (
          <button
            key={preset.label}
            type="button"
            className="log-chip"
            aria-pressed={period.preset === preset.label}
            data-testid={`statement-range-${preset.label}`}
            onClick={() => setPeriod({ from: Math.min(preset.from, today), to: today, preset: preset.label })}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <div className="statement-print__dates">
        <DateBox
          caption="Start Date"
          value={period.from}
          min={FIRST_DAY}
          max={period.to}
          testId="statement-start"
          onPick={(day) => setPeriod({ ...period, from: day, preset: null })}
        />
        <DateBox
          caption="End Date"
          value={period.to}
          min={period.from}
          max={today}
          testId="statement-end"
          onPick={(day) => setPeriod({ ...period, to: day, preset: null })}
        />
      </div>
      <p className="statement-print__info" data-testid="statement-count">
        {data === null
          ? 'Loading the statement…'
          : `${statementPreviewCount(data.lines.length)} in this period. The ticket on the right is exactly what prints.`}
      </p>
    </div>
  );
  // Tests `summary` before `data`, because `data` is null during loading as well. The ticket gets
  // the opening time as its print time, so that time doesn't move while ranges are tried.
  const preview = (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the preview scrolls, so it must take the keyboard
    <section className="statement-print__preview" aria-label="Ticket preview" tabIndex={0}>
      {summary === null ? (
        <Spinner main label="Loading the statement" />
      ) : data === null ? (
        <p>This account could not be found.</p>
      ) : (
        <AccountStatementTicketPreview
          data={data}
          printedAt={openedAt}
          employeeName={Session.instance.employeeFullName}
        />
      )}
    </section>
  );
  // "Print" hands over the period as it stands and doesn't wait for the preview to load; closing
  // the frame and "Cancel" both answer null.
  return (
    <DialogFrame
      title={`Account Statement · ${accountTitle(row)}`}
      onClose={() => onDone(null)}
      plain
      testId="statement-print"
      actions={
        <>
          <Button label="Cancel" variant="outline" tone="neutral" onPress={() => onDone(null)} />
          <Button label="Print" testId="statement-print-go" onPress={() => onDone(period)} />
        </>
      }
    >
      <ByLayout
        tablet={() => (
          <div className="statement-print statement-print--wide">
            {controls}
            {preview}
          </div>
        )}
        phone={() => (
          <div className="statement-print">
            {controls}
            {preview}
          </div>
        )}
      />
    </DialogFrame>
  );
}

/** Opens the statement dialog of the account; prints when "Print" closed it. */
export async function showStatementPrintDialog(localAccountId: string, row: Row): Promise<void> {
  // Read once, so the day ranges and the time on the previewed ticket rest on the same moment.
  const openedAt = now();
  // Resolves with the value given to `pop`. A cancel's null is turned into undefined there, which
  // the check below treats as no period.
  const period = await showForcedDialog<Period>(
    () => (
      <StatementPrint
        localAccountId={localAccountId}
        row={row}
        openedAt={openedAt}
        onDone={(answer) => navigatorKey.currentState?.pop(answer ?? undefined)}
      />
    ),
    { name: 'statement-print' },
  );
  if (!period) return;
  // Printing starts after the dialog has closed and receives the account and the two days, not the
  // previewed data. The toast is how the user learns the outcome.
  const printed = await printStatement(localAccountId, period.from, period.to);
  showToast(printed ? 'Account statement sent to printer' : "Couldn't print the account statement", {
    severity: printed ? 'success' : 'error',
  });
}
