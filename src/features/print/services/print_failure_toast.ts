/**
 * The on-screen notice that a ticket was not printed: one per print request within 15 minutes,
 * none for a drawer kick, for prints an online-order push raised, or while the app is in the
 * background.
 */
import { now } from '../../../core/clock';
import { debugLog } from '../../../core/log';
import { type AppLifecycleState, observePageLifecycle } from '../../../core/network/push_receiver';
import { PrintAction, PrintType } from '../../../domain/entities/print_enums';
import type { PrintJob } from '../../../domain/entities/print_job';
import { showErrorToast } from '../../../shared/utils/messages';

const TAG = '[PRINT-FAIL]';
const QUIET_MS = 900_000;
const LIMIT = 200;

const NOTICE: Partial<Record<string, string>> = {
  KOT: 'KOT not printed',
  BOT: 'BOT not printed',
  CASHUP: 'Cash Up ticket not printed',
};

export class PrintFailureToast {
  static readonly instance = new PrintFailureToast();

  /** Request id → when its notice was shown, oldest first. */
  private readonly shown = new Map<string, number>();
  private lifecycle: AppLifecycleState = 'resumed';

  private constructor() {
    observePageLifecycle((state) => {
      this.lifecycle = state;
    });
  }

  notify(job: PrintJob): void {
    try {
      if (job.printType === PrintType.drawer) return;
      if (job.actionType === PrintAction.onlineKot || job.actionType === PrintAction.onlineBot) return;
      if (this.lifecycle === 'paused' || this.lifecycle === 'hidden' || this.lifecycle === 'detached') return;
      const request = job.parentJobId ?? job.jobId;
      const at = now();
      for (const [id, shownAt] of this.shown) if (at - shownAt > QUIET_MS) this.shown.delete(id);
      while (this.shown.size >= LIMIT) this.shown.delete(this.shown.keys().next().value as string);
      if (this.shown.has(request)) return;
      this.shown.set(request, at);
      const text = NOTICE[job.printType.wire];
      if (text) showErrorToast(text, { toastGravity: 'center' });
      debugLog(TAG, `toast for request ${request} (${job.printType.wire})`);
    } catch (error) {
      debugLog(TAG, `could not show notice: ${error}`);
    }
  }

  resetForTests(): void {
    this.shown.clear();
    this.lifecycle = 'resumed';
  }
}
