/**
 * One run of a sync flow: the screen's context, the shared state, and the steps that did not do
 * their work. A step with a guard of its own is noted and the flow goes on; a step without one
 * is noted and what it threw ends its phase once the other members of its group have ended.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { type CallMarks, NO_MARKS } from '../../../core/network/call_marks';
import type { Context } from '../../../data/api/api_call';
import { SyncController, type SyncStaff } from '../controllers/sync_controller';

export class SyncRun {
  readonly failed: string[] = [];

  constructor(
    readonly context: Context,
    readonly controller: SyncController = SyncController.instance,
    readonly marks: CallMarks = NO_MARKS,
    readonly staff: SyncStaff = controller.staff,
  ) {}

  status(text: string): void {
    this.controller.setStatus(text);
  }

  /** Notes a step that did not do its work; the flow goes on. */
  fail(label: string): void {
    if (!this.failed.includes(label)) this.failed.push(label);
  }

  /**
   * A step with a guard of its own: false or a throw is noted, a throw is also reported under
   * `errorContext`, and the flow goes on.
   */
  async guarded(label: string, errorContext: string, job: () => Promise<unknown>): Promise<void> {
    try {
      if ((await job()) === false) this.fail(label);
    } catch (error) {
      this.fail(label);
      AppErrors.report(error, errorContext, ErrorSeverity.recoverable);
    }
  }

  /** A step without a guard: false is noted; a throw reaches the caller and ends the phase. */
  async unguarded(label: string, job: () => Promise<unknown>): Promise<void> {
    try {
      if ((await job()) === false) this.fail(label);
    } catch (error) {
      this.fail(label);
      throw error;
    }
  }

  /** Runs the members together; when all have ended, the first failure that escaped one goes on. */
  async together(members: readonly Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(members);
    const escaped = results.find((result) => result.status === 'rejected');
    if (escaped) throw (escaped as PromiseRejectedResult).reason;
  }
}
