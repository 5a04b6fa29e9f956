/**
 * The kitchen tickets of one order and what became of each, refreshed every 2 s while open; a
 * ticket that failed or was skipped can be sent again as a duplicate. The button that opens it
 * shows itself once the order has a kitchen ticket.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import type { PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { OrderPrintLogService } from '../services/order_print_log_service';
import { HistoryStatusBadge } from '../widgets/print_status';
import { ReprintButton } from '../widgets/reprint_button';
import { showPrintJobDetailDialog, time } from './PrintJobDetailDialog';
import '../screens/print.css';

const unprinted = (job: PrintJobSummary) => job.status.wire === 'FAILED' || job.status.wire === 'SKIPPED';

/** Why a failed or skipped job did not print. */
export function reasonOf(job: PrintJobSummary): string {
  const message = (job.errorMessage ?? '').trim();
  if (message !== '') return message;
  const remarks = (job.remarks ?? '').trim();
  if (job.status.wire === 'SKIPPED' && remarks !== '') return remarks;
  return job.failureReason?.wire ?? '—';
}

function punchTime(kotId: string | null): string {
  const stamp = Number(kotId);
  return Number.isInteger(stamp) && stamp > 0 ? time(stamp) : '—';
}

export function OrderPrintLogDialog({
  orderId,
  onClose,
}: {
  orderId: string;
  onClose: () => void;
}): ReactNode {
  const [jobs, setJobs] = useState<PrintJobSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  const load = useCallback(async () => {
    const list = await OrderPrintLogService.instance.kotJobs(orderId);
    if (!shown.current) return;
    setJobs([...list].sort((a, b) => b.createdAt.epochMs - a.createdAt.epochMs));
    setLoading(false);
  }, [orderId]);
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), 2000);
    shown.current = true;
    return () => {
      clearInterval(timer);
      shown.current = false;
    };
  }, [load]);
  const number = jobs.find((job) => (job.posOrderId ?? '') !== '')?.posOrderId;
  return (
    <DialogFrame
      title={number ? `KOT Printing Logs · ${number}` : 'KOT Printing Logs'}
      onClose={onClose}
      testId="order-kot-log"
    >
      <div className="print-detail">
        <div className="print-history__strip">
          <IconButton icon="sync" label="Reload" onPress={() => void load()} />
        </div>
        {loading ? null : jobs.length === 0 ? (
          <EmptyState title="No KOT has been sent to a printer for this order yet." />
        ) : (
          <>
            {jobs.map((job) => (
              <div key={job.jobId} className="kot-log__row" data-testid={`order-kot-log-row-${job.jobId}`}>
                <button
                  type="button"
                  className="kot-log__open"
                  onClick={() => void showPrintJobDetailDialog(job)}
                >
                  <strong>{job.printerName ?? job.printerId ?? 'Unknown printer'}</strong>
                  {unprinted(job) ? (
                    <small className="print-failure__why">{reasonOf(job)}</small>
                  ) : job.printerIp ? (
                    <small className="print-muted">{job.printerIp}</small>
                  ) : null}
                  <small>{`Punch ${punchTime(job.kotId)} · Printed ${time(job.printedAt)} · Created ${time(job.createdAt)}`}</small>
                </button>
                <HistoryStatusBadge row={job} />
                {unprinted(job) ? (
                  <ReprintButton
                    job={job}
                    testId={`order-kot-reprint-${job.jobId}`}
                    onDone={() => void load()}
                  />
                ) : (
                  <span className="print-muted">—</span>
                )}
              </div>
            ))}
            <small className="print-muted">{`${jobs.length} job(s)`}</small>
            <small className="print-muted">Print logs are kept on this device for 48 hours.</small>
          </>
        )}
      </div>
    </DialogFrame>
  );
}

export async function showOrderPrintLogDialog(orderId: string): Promise<void> {
  await showDialog({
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
    if (orderId.trim() === '') return;
    setHas(await OrderPrintLogService.instance.hasKotJob(orderId));
  }, [orderId]);
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), 5000);
    return () => clearInterval(timer);
  }, [refresh]);
  if (!has) return null;
  return (
    <Button
      label="KOT Printing Logs"
      testId="order-kot-log-button"
      onPress={async () => {
        await showOrderPrintLogDialog(orderId);
        void refresh();
      }}
    />
  );
});
