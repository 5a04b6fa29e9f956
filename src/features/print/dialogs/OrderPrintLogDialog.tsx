/**
 * The kitchen tickets of one order and what became of each, refreshed every 2 s while open; a
 * ticket that failed or was skipped can be sent again as a duplicate. The button that opens it
 * shows itself once the order has a kitchen ticket.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { LogReloadStrip } from '../../../shared/widgets/log_browser';
import { OrderPrintLogService } from '../services/order_print_log_service';
import { HistoryStatusBadge } from '../widgets/print_status';
import { ReprintButton } from '../widgets/reprint_button';
import { showPrintJobDetailDialog, time } from './PrintJobDetailDialog';
import '../../../shared/widgets/kit/detail_grid.css';
import '../screens/print.css';

/**
 * Polls the log service for one order's kitchen jobs and renders them newest first, as table rows
 * on a tablet or as cards on a phone. Whether a job's status is FAILED or SKIPPED decides both the
 * reason shown under its printer and whether it offers a reprint. A finished reprint and the
 * reload strip call the same load as the timer, so all three replace the whole list. The button
 * runs its own slower poll, independent of the dialog's, and renders nothing until a job is found.
 */
const unprinted = (job: PrintJobSummary) => job.status.wire === 'FAILED' || job.status.wire === 'SKIPPED';

/** Why a failed or skipped job did not print. */
export function reasonOf(job: PrintJobSummary): string {
  const message = (job.errorMessage ?? '').trim();
  if (message !== '') return message;
  // Remarks count only for a skipped job: a FAILED one with remarks but no error message falls
  // through to its failure reason, and to the dash if it has none.
  const remarks = (job.remarks ?? '').trim();
  if (job.status.wire === 'SKIPPED' && remarks !== '') return remarks;
  return job.failureReason?.wire ?? '—';
}

function punchTime(kotId: string | null): string {
  // The id doubles as a time stamp: "5000" is shown as time(5000). Number(null) and Number("") are
  // both 0, and other text gives NaN, so the check for a positive integer turns them all into the
  // dash.
  const stamp = Number(kotId);
  return Number.isInteger(stamp) && stamp > 0 ? time(stamp) : '—';
}

/** The column heads of the log, laid out 3 : 3 : 3 : 3 : 3 : 2 on a tablet. */
const COLUMNS = ['Printer', 'Punch Time', 'Status', 'Printed At', 'Created At', 'Action'] as const;

/** The printer, and under it why the ticket did not print or the printer's address, each on one line. */
function PrinterCell({ job }: { job: PrintJobSummary }): ReactNode {
  const name = job.printerName ?? job.printerId ?? 'Unknown printer';
  // Cut short on one line, each keeps its whole text as its title.
  return (
    <span className="kot-log__printer">
      <strong className="kot-log__one-line" title={name}>
        {name}
      </strong>
      {unprinted(job) ? (
        <small className="kot-log__one-line detail-grid__why" title={reasonOf(job)}>
          {reasonOf(job)}
        </small>
      ) : job.printerIp ? (
        <small className="kot-log__one-line print-muted" title={job.printerIp}>
          {job.printerIp}
        </small>
      ) : null}
    </span>
  );
}

function ActionCell({ job, onDone }: { job: PrintJobSummary; onDone: () => void }): ReactNode {
  // onDone is the dialog's reload, so the list can catch up without waiting for the next tick of
  // the timer.
  return unprinted(job) ? (
    <ReprintButton job={job} testId={`order-kot-reprint-${job.jobId}`} onDone={onDone} />
  ) : (
    <span className="print-muted">—</span>
  );
}

/** One job as a row of the table: the first five cells open its detail, the last one reprints. */
function TableRow({ job, onDone }: { job: PrintJobSummary; onDone: () => void }): ReactNode {
  // The row is a div holding two siblings because HTML forbids a button inside a button; the
  // reprint control therefore sits outside the one that opens the detail, and pressing it does not
  // open the detail too.
  return (
    <div className="kot-log__row" data-testid={`order-kot-log-row-${job.jobId}`}>
      <button type="button" className="kot-log__open" onClick={() => void showPrintJobDetailDialog(job)}>
        <PrinterCell job={job} />
        <span className="kot-log__cell">{punchTime(job.kotId)}</span>
        <span className="kot-log__cell">
          <HistoryStatusBadge row={job} />
        </span>
        <span className="kot-log__cell">{time(job.printedAt)}</span>
        <span className="kot-log__cell">{time(job.createdAt)}</span>
      </button>
      <span className="kot-log__cell kot-log__action">
        <ActionCell job={job} onDone={onDone} />
      </span>
    </div>
  );
}

/** One job on a phone: the same cells, each under its column's name. */
function Card({ job, onDone }: { job: PrintJobSummary; onDone: () => void }): ReactNode {
  // Labels are taken from COLUMNS by position, so reordering that list means changing these
  // indexes as well. Index 0 is left out because PrinterCell heads the card, and index 5 because
  // the action stands below.
  const values: [string, ReactNode][] = [
    [COLUMNS[1], punchTime(job.kotId)],
    [COLUMNS[2], <HistoryStatusBadge key="status" row={job} />],
    [COLUMNS[3], time(job.printedAt)],
    [COLUMNS[4], time(job.createdAt)],
  ];
  // The action is left out for other jobs, so the dash that ActionCell draws in the table does not
  // appear on a card.
  return (
    <div className="kot-log__card" data-testid={`order-kot-log-row-${job.jobId}`}>
      <button type="button" className="kot-log__card-open" onClick={() => void showPrintJobDetailDialog(job)}>
        <PrinterCell job={job} />
        <dl className="kot-log__values">
          {values.map(([label, value]) => (
            <div key={label} className="kot-log__value">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </button>
      {unprinted(job) ? <ActionCell job={job} onDone={onDone} /> : null}
    </div>
  );
}

export const OrderPrintLogDialog = observer(function OrderPrintLogDialog({
  orderId,
  onClose,
}: {
  orderId: string;
  onClose: () => void;
}): ReactNode {
  const [jobs, setJobs] = useState<PrintJobSummary[]>([]);
  // Lowered after the first answer and not raised again, so the later polls swap the list without
  // flashing the spinner.
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  const load = useCallback(async () => {
    const list = await OrderPrintLogService.instance.kotJobs(orderId);
    // The dialog may have closed while the query ran; a late answer is then discarded.
    if (!shown.current) return;
    // Sorts a copy because sort works in place and would reorder the array the service handed
    // over. Jobs created at 3000 and 5000 come out as 5000, 3000.
    setJobs([...list].sort((a, b) => b.createdAt.epochMs - a.createdAt.epochMs));
    setLoading(false);
  }, [orderId]);
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), 2000);
    // The cleanup sets this to false, so each new run of the effect must raise it again, or every
    // later answer would be dropped. Doing it after the first load call is in time, since load
    // reads the flag only after its await.
    shown.current = true;
    return () => {
      clearInterval(timer);
      shown.current = false;
    };
  }, [load]);
  // Takes the number from the newest job that has a non-empty one; if none does, the title goes
  // without it.
  const number = jobs.find((job) => (job.posOrderId ?? '') !== '')?.posOrderId;
  const reload = () => void load();
  const tablet = screenMetrics.isTablet;
  return (
    <DialogFrame
      title={number ? `KOT Printing Logs · ${number}` : 'KOT Printing Logs'}
      onClose={onClose}
      testId="order-kot-log"
    >
      <div className={tablet ? 'kot-log kot-log--tablet' : 'kot-log kot-log--phone'}>
        <LogReloadStrip onReload={reload} />
        {loading ? (
          <div className="log-grid__centre">
            <Spinner size={32} main label="Loading the kitchen tickets" />
          </div>
        ) : jobs.length === 0 ? (
          <EmptyState title="No KOT has been sent to a printer for this order yet." />
        ) : tablet ? (
          <div className="kot-log__table" data-testid="order-kot-log-table">
            <div className="kot-log__head" role="presentation">
              {COLUMNS.map((column) => (
                <span key={column} className="kot-log__cell">
                  {column}
                </span>
              ))}
            </div>
            <div className="kot-log__rows">
              {jobs.map((job) => (
                <TableRow key={job.jobId} job={job} onDone={reload} />
              ))}
              <Footer count={jobs.length} />
            </div>
          </div>
        ) : (
          <div className="kot-log__rows" data-testid="order-kot-log-cards">
            {jobs.map((job) => (
              <Card key={job.jobId} job={job} onDone={reload} />
            ))}
            <Footer count={jobs.length} />
          </div>
        )}
      </div>
    </DialogFrame>
  );
});

function Footer({ count }: { count: number }): ReactNode {
  return (
    <div className="kot-log__footer">
      <small className="print-muted">{`${count} job(s)`}</small>
      <small className="print-muted">Print logs are kept on this device for 48 hours.</small>
    </div>
  );
}

export async function showOrderPrintLogDialog(orderId: string): Promise<void> {
  await showDialog({
    // With no current navigator state the optional call does nothing, so closing cannot throw on a
    // missing one.
    builder: () => <OrderPrintLogDialog orderId={orderId} onClose={() => navigatorKey.currentState?.pop()} />,
  });
}

/**
 * "KOT Printing Logs", shown once the order has a kitchen ticket; checked every 5 s. The payment
 * screen places it at the right of its bottom row.
 */
export const OrderPrintLogButton = observer(function OrderPrintLogButton({
  orderId,
}: {
  orderId: string;
}): ReactNode {
  const [has, setHas] = useState(false);
  const refresh = useCallback(async () => {
    // A blank id is not looked up, and the button keeps its present state.
    if (orderId.trim() === '') return;
    setHas(await OrderPrintLogService.instance.hasKotJob(orderId));
  }, [orderId]);
  // refresh changes only with orderId, so a new order stops the old timer, checks at once and
  // starts another. Polling goes on after a job is found, so a later negative answer hides the
  // button again.
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), 5000);
    return () => clearInterval(timer);
  }, [refresh]);
  // Must stay below the hooks: React needs the same hooks to run on every render, hidden or not.
  if (!has) return null;
  return (
    <Button
      label="KOT Printing Logs"
      testId="order-kot-log-button"
      onPress={async () => {
        await showOrderPrintLogDialog(orderId);
        // Checks again after the dialog call settles, without waiting up to 5 s for the next tick.
        void refresh();
      }}
    />
  );
});
