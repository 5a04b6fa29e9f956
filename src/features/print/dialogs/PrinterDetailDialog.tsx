/**
 * One printer's current health, the counts of the jobs the till kept for it and its newest failed
 * jobs. The health follows the health worker live; the counts and failures load once per opening.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import type { PrinterModel } from '../../../domain/entities/printer_model';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { EmptyState, ErrorState } from '../../../shared/widgets/kit/states';
import { PrinterDetailController, successRate } from '../controllers/printer_detail_controller';
import { PrinterStatusIndicator } from '../widgets/print_status';
import { PrinterHealthWorker } from '../workers/printer_health_worker';
import { DetailRow, time } from './PrintJobDetailDialog';
import '../screens/print.css';

/**
 * An observer of its own, so that a health update redraws this section without redrawing the
 * statistics or failures beside it. The last error row needs three things at once: a known health,
 * a printer that is not online, and a stored error code. A printer that is back online therefore
 * shows no old error.
 */
const Health = observer(function Health({ printer }: { printer: PrinterModel }) {
  // Looks the worker up without creating it. With no worker registered, or no entry for this
  // printer, health is null: the status indicator receives null, and the times and the connection
  // duration show dashes.
  const health = registry.maybeFind(PrinterHealthWorker)?.health.get(printer.id ?? '') ?? null;
  const ip = printer.ipAddress;
  return (
    <section className="print-detail__section" data-testid="printer-detail-health">
      <h3 className="print-detail__title">Current Health</h3>
      <DetailRow label="Status">
        <PrinterStatusIndicator health={health} />
      </DetailRow>
      <DetailRow label="IP Address">{ip === null || ip === undefined ? '—' : String(ip)}</DetailRow>
      <DetailRow label="Port">9100</DetailRow>
      <DetailRow label="Last Seen">{time(health?.lastSeen)}</DetailRow>
      <DetailRow label="Last Print Time">{time(health?.lastPrintTime)}</DetailRow>
      <DetailRow label="Last Connection Duration">
        {health?.lastConnectionDurationMs == null ? '—' : `${health.lastConnectionDurationMs} ms`}
      </DetailRow>
      {health && !health.online && health.lastErrorCode !== null ? (
        <DetailRow label="Last Error" alert>
          {health.lastErrorCode}
        </DetailRow>
      ) : null}
    </section>
  );
});

/**
 * Shows exactly one state, tested in this order: loading, error, nothing yet, figures. Because
 * loading comes first, the spinner replaces an error or older figures while a load runs. Retry
 * repeats the statistics load alone and leaves the failures list untouched.
 */
const Stats = observer(function Stats({ controller }: { controller: PrinterDetailController }) {
  if (controller.loadingStats) return <Spinner main label="Loading statistics" />;
  if (controller.statsError)
    return <ErrorState title={controller.statsError} onRetry={() => controller.loadStats()} />;
  const stats = controller.stats;
  // Covers the moment when nothing is loading, nothing has failed and no figures exist; the
  // section is then left out. It also narrows the type, so the rows below can read stats without
  // further checks.
  if (!stats) return null;
  return (
    <section className="print-detail__section" data-testid="printer-detail-stats">
      <h3 className="print-detail__title">Statistics</h3>
      <DetailRow label="Total Print Jobs">{stats.total}</DetailRow>
      <DetailRow label="Successful Prints">{stats.successful}</DetailRow>
      <DetailRow label="Failed Prints">{stats.failed}</DetailRow>
      <DetailRow label="Success Rate">{successRate(stats)}</DetailRow>
      {stats.earliest !== null ? (
        <small className="print-muted">{`Since ${time(stats.earliest)}`}</small>
      ) : null}
    </section>
  );
});

/**
 * Unlike the statistics, rows that are already present win over the loading and error states, so a
 * list once shown is not replaced by a spinner or an error. Those states matter only while the
 * list is empty.
 */
const Failures = observer(function Failures({ controller }: { controller: PrinterDetailController }) {
  const rows = controller.failures;
  let body: ReactNode;
  if (rows.length === 0) {
    // Loading and error are tested before the empty text; otherwise a list still on its way, or
    // one that could not be read, would claim that no failures were recorded.
    if (controller.loadingFailures) body = <Spinner main label="Loading failures" />;
    else if (controller.failuresError)
      body = <ErrorState title={controller.failuresError} onRetry={() => controller.loadFailures()} />;
    else body = <EmptyState title="No failures recorded." testId="printer-detail-no-failures" />;
  } else {
    // The middle line joins the parts that exist. With no print type, no failure reason and the
    // error code E1 it reads "UNKNOWN · E1", since only the reason has a fallback word and null or
    // undefined parts are dropped. The caption names the page size when the controller has more
    // failures than it shows, and otherwise counts the rows: three rows and no more give "3
    // failure(s)".
    body = (
      <>
        {rows.map((entry) => (
          <div
            key={entry.jobId}
            className="detail-grid__failure print-failure"
            data-testid={`printer-failure-${entry.jobId}`}
          >
            <strong>{time(entry.completedAt)}</strong>
            <span className="detail-grid__why">
              {[entry.printType?.wire, entry.failureReason?.wire ?? 'UNKNOWN', entry.errorCode]
                .filter((part) => part !== null && part !== undefined)
                .join(' · ')}
            </span>
            {entry.errorMessage ? (
              <small className="print-muted print-failure__message">{entry.errorMessage}</small>
            ) : null}
          </div>
        ))}
        <small className="print-muted" data-testid="printer-failure-caption">
          {controller.hasMoreFailures
            ? `Showing the ${controller.pageSize} most recent`
            : `${rows.length} failure(s)`}
        </small>
      </>
    );
  }
  return (
    <section className="print-detail__section">
      <h3 className="print-detail__title">Recent Failures</h3>
      {body}
    </section>
  );
});

/**
 * Lays out the three sections and neither creates, loads nor disposes of the controller; whoever
 * renders it must have started the load, or the statistics stay blank. Statistics and failures
 * share that one controller, while the health section bypasses it and reads the worker.
 */
export function PrinterDetailDialog({
  printer,
  controller,
  onClose,
}: {
  printer: PrinterModel;
  controller: PrinterDetailController;
  onClose: () => void;
}): ReactNode {
  return (
    <DialogFrame title={printer.name ?? 'Printer'} onClose={onClose} testId="printer-detail">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the detail scrolls, so it must take the keyboard */}
      <div className="print-detail print-detail--columns" tabIndex={0}>
        <div className="detail-grid__column">
          <Health printer={printer} />
          <Stats controller={controller} />
        </div>
        <div className="detail-grid__column">
          <Failures controller={controller} />
        </div>
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog of one printer; its state lives exactly as long as the dialog. */
export async function showPrinterDetailDialog(printer: PrinterModel): Promise<void> {
  // The tag ties the controller to one printer, so details of two different printers do not share
  // counts or failures. The delete at the end has to use the same tag to hit this entry.
  const tag = `printer-detail-${printer.id ?? ''}`;
  const controller = registry.getOrCreate(
    PrinterDetailController,
    () => new PrinterDetailController(printer.id ?? ''),
    {
      tag,
    },
  );
  // Not awaited, so the dialog opens at once and shows the progress of the load itself instead of
  // making the user wait for it.
  void controller.load();
  // The finally block removes the controller after a normal close and also when showing the dialog
  // throws. Without it a later opening would get the old controller back from getOrCreate, with
  // its earlier figures and failures.
  try {
    await showDialog({
      builder: () => (
        <PrinterDetailDialog
          printer={printer}
          controller={controller}
          onClose={() => navigatorKey.currentState?.pop()}
        />
      ),
    });
  } finally {
    registry.delete(PrinterDetailController, { tag });
  }
}
