/**
 * "Reprint" of a logged kitchen ticket: its stored bytes queued again as a duplicate, one press at
 * a time, with a ring while it is queued and a toast that says how it went.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { showToast1 } from '../../../shared/utils/messages';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { PrintQueueManager, type ReprintOutcome } from '../services/print_queue_manager';

const OUTCOME_TEXT: Record<string, string> = {
  noPayload: 'This ticket was never built, so there is nothing to reprint. Print the KOT again.',
  noPrinter: 'No printer is mapped to this station. Set one up in Printer settings.',
  notFound: 'This log entry is no longer available.',
  notKot: 'This log entry is no longer available.',
  error: 'Could not queue the reprint. Please try again.',
};

export function reprintMessage(outcome: ReprintOutcome): string {
  return outcome.jobId !== null ? 'Reprint sent to the printer' : (OUTCOME_TEXT[outcome.refusal] ?? '');
}

/** A ticket can go again only when its bytes were built and it names its printer. */
export const reprintable = (job: PrintJobSummary): boolean =>
  job.payloadSize !== null && (job.printerId ?? '') !== '';

export function ReprintButton({
  job,
  testId,
  onDone,
}: {
  job: PrintJobSummary;
  testId: string;
  /** Told once the reprint was queued or refused, while the button is still shown. */
  onDone?: (outcome: ReprintOutcome) => void;
}): ReactNode {
  const [running, setRunning] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const press = async () => {
    setRunning(true);
    const outcome = await PrintQueueManager.instance.reprintKotJob(job.jobId);
    // Closed meanwhile: the reprint is queued all the same, and nothing is left to tell.
    if (!shown.current) return;
    setRunning(false);
    showToast1(reprintMessage(outcome), { severity: outcome.jobId !== null ? 'success' : 'error' });
    onDone?.(outcome);
  };
  return (
    <Button
      label={running ? <Spinner size={16} label="Sending the reprint" /> : 'Reprint'}
      testId={testId}
      disabled={!reprintable(job) || running}
      onPress={() => void press()}
    />
  );
}
