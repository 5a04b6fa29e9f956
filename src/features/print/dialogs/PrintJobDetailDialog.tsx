/**
 * Everything the till recorded about one print job: what was printed and why, for which order, on
 * which printer, how it failed, when each step happened, and the send figures and upload state.
 * It shows the row as it was when opened; opened from the print log, a kitchen ticket can be sent
 * again from it.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import type { PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { HistoryPrintKind } from '../../../domain/entities/print_enums';
import type { DateTime } from '../../../domain/entities/record';
import { formatDate } from '../../../shared/utils/date_format';
import { DetailGridRow } from '../../../shared/widgets/kit/detail_grid';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';
import { HistoryStatusBadge } from '../widgets/print_status';
import { ReprintButton } from '../widgets/reprint_button';
import '../screens/print.css';

/**
 * The kinds for which hasOrder answers true and the detail shows its two order id rows. Nothing
 * forces this set to be complete, so a new kind that belongs to an order has to be added by hand
 * or its detail loses those rows. The history screen keeps its own set of kinds without an order,
 * so a new kind concerns both places.
 */
const ORDER_KINDS = new Set<HistoryPrintKind>([
  HistoryPrintKind.kot,
  HistoryPrintKind.bot,
  HistoryPrintKind.historyBot,
  HistoryPrintKind.signatureSlip,
  HistoryPrintKind.paymentReceipt,
]);

/**
 * Turns a DateTime or a plain number of epoch milliseconds into display text, to the second.
 * Missing means null or undefined only, so 0 is formatted as a real moment. Undefined is accepted
 * because callers pass optional chains such as health?.lastSeen. The printer detail and the print
 * log use it too, so a change of format or dash shows in all three.
 */
export const time = (value: DateTime | number | null | undefined): string =>
  value === null || value === undefined
    ? '—'
    : formatDate(typeof value === 'number' ? value : value.epochMs, 'dd MMM yyyy, HH:mm:ss');
/**
 * Only null becomes the dash; a measured 0 is a value and reads "0 ms".
 */
const ms = (value: number | null): string => (value === null ? '—' : `${value} ms`);
const bytes = (value: number | null): string => (value === null ? '—' : `${value} bytes`);
// Not the shared textOrEmpty: a missing value shows a dash, not nothing.
const textOrDash = (value: string | null, emptyToo = false): string =>
  value === null || (emptyToo && value === '') ? '—' : value;

/** Whether a job of this kind belongs to an order. */
export function hasOrder(row: PrintJobSummary): boolean {
  // Goes by the kind alone and not by the stored ids. A kitchen ticket with both ids null still
  // gets the two rows, each with a dash, while a kind outside the set gets neither row even if an
  // id is present.
  return ORDER_KINDS.has(row.printKind);
}

/**
 * One labelled line of a detail. It is exported because the printer detail builds its health and
 * statistics from the same row, so a change to the class name or layout here reaches both dialogs.
 */
export function DetailRow({
  label,
  children,
  alert = false,
}: {
  label: string;
  children: ReactNode;
  /**
   * Passed straight to the grid row. The job detail sets it on the failure reason and the error
   * code, but leaves the error message as an ordinary row.
   */
  alert?: boolean;
}) {
  return (
    <DetailGridRow label={label} alert={alert} className="print-detail__row">
      {children}
    </DetailGridRow>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="print-detail__section">
      <h3 className="print-detail__title">{title}</h3>
      {children}
    </section>
  );
}

export interface PrintJobDetailOptions {
  /** Offer "Reprint" when the job is a kitchen ticket. */
  reprint?: boolean;
}

/**
 * Draws everything from the row it is given and loads nothing itself. Closing is left to the
 * caller through onClose. The reprint button needs both the reprint option and the kot kind: a
 * payment receipt opened from the print log with reprint set to true still has no button, and
 * neither has a kitchen ticket opened without the option.
 */
export function PrintJobDetailDialog({
  row,
  onClose,
  reprint = false,
}: { row: PrintJobSummary; onClose: () => void } & PrintJobDetailOptions): ReactNode {
  // Any one of the three is enough to open the Failure section, and each row inside it is then
  // tested again by itself. A job with only errorCode set therefore shows the section with a
  // single row, and a job with all three null has no Failure heading at all.
  const failure = row.failureReason !== null || row.errorCode !== null || row.errorMessage !== null;
  return (
    <DialogFrame
      title={`${row.printKind.label} · ${row.printerName ?? 'Unknown printer'}`}
      onClose={onClose}
      testId="print-job-detail"
      actions={
        reprint && row.printKind === HistoryPrintKind.kot ? (
          <ReprintButton job={row} testId="print-job-reprint" />
        ) : undefined
      }
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the detail scrolls, so it must take the keyboard */}
      <div className="print-detail" tabIndex={0}>
        <Section title="Job">
          <DetailRow label="Status">
            <HistoryStatusBadge row={row} />
          </DetailRow>
          <DetailRow label="Print Type">{row.printKind.label}</DetailRow>
          <DetailRow label="Action">{row.actionType?.label ?? '—'}</DetailRow>
          <DetailRow label="Device Name">{textOrDash(row.deviceName, true)}</DetailRow>
          <DetailRow label="Employee">{textOrDash(row.employeeName, true)}</DetailRow>
          {hasOrder(row) ? (
            <>
              <DetailRow label="POS Order Id">{textOrDash(row.posOrderId)}</DetailRow>
              <DetailRow label="Order Id">{textOrDash(row.backendOrderId)}</DetailRow>
            </>
          ) : null}
          {row.kotId !== null ? <DetailRow label="KOT Id">{row.kotId}</DetailRow> : null}
          <DetailRow label="Job Id">{row.jobId}</DetailRow>
          {row.parentJobId !== null ? <DetailRow label="Request Id">{row.parentJobId}</DetailRow> : null}
        </Section>
        <Section title="Printer">
          <DetailRow label="Printer Name">{textOrDash(row.printerName)}</DetailRow>
          <DetailRow label="Printer IP">{textOrDash(row.printerIp)}</DetailRow>
          <DetailRow label="Printer Id">{textOrDash(row.printerId)}</DetailRow>
        </Section>
        {failure ? (
          <Section title="Failure">
            {row.failureReason !== null ? (
              <DetailRow label="Failure Reason" alert>
                {row.failureReason.wire}
              </DetailRow>
            ) : null}
            {row.errorCode !== null ? (
              <DetailRow label="Error Code" alert>
                {row.errorCode}
              </DetailRow>
            ) : null}
            {row.errorMessage ? <DetailRow label="Error Message">{row.errorMessage}</DetailRow> : null}
          </Section>
        ) : null}
        <Section title="Timing">
          <DetailRow label="Created At">{time(row.createdAt)}</DetailRow>
          <DetailRow label="Processing At">{time(row.processingAt)}</DetailRow>
          <DetailRow label="Printed At">{time(row.printedAt)}</DetailRow>
          <DetailRow label="Completed At">{time(row.completedAt)}</DetailRow>
        </Section>
        <Section title="Diagnostics">
          <DetailRow label="Connection Time">{ms(row.connectionTimeMs)}</DetailRow>
          <DetailRow label="Send Time">{ms(row.sendTimeMs)}</DetailRow>
          <DetailRow label="Total Duration">{ms(row.totalDurationMs)}</DetailRow>
          <DetailRow label="Socket Connected">
            {row.socketConnected === null ? '—' : row.socketConnected ? 'Yes' : 'No'}
          </DetailRow>
          <DetailRow label="Payload Size">{bytes(row.payloadSize)}</DetailRow>
          <DetailRow label="Bytes Sent">{bytes(row.bytesSent)}</DetailRow>
          {row.encoderName !== null ? <DetailRow label="Encoder">{row.encoderName}</DetailRow> : null}
          <DetailRow label="Sync Status">
            <SyncStatusBadge status={row.syncStatus} />
          </DetailRow>
          {row.remarks ? <DetailRow label="Remarks">{row.remarks}</DetailRow> : null}
        </Section>
      </div>
    </DialogFrame>
  );
}

/** Opens the detail of one job; resolves once it has closed. */
export async function showPrintJobDetailDialog(
  row: PrintJobSummary,
  options: PrintJobDetailOptions = {},
): Promise<void> {
  // The await keeps the returned promise pending until the dialog is gone, so a caller can either
  // wait for that or, like the print log, discard the promise. Closing pops the current navigator
  // route, which assumes this dialog is the topmost one; without a mounted navigator the optional
  // call does nothing.
  await showDialog({
    builder: () => (
      <PrintJobDetailDialog row={row} onClose={() => navigatorKey.currentState?.pop()} {...options} />
    ),
  });
}
