/**
 * The sync screen's shared state: whether a flow runs, the name of its current step, and the
 * kept flag of a menu change the backend announced that this till has not applied yet. The side
 * drawer and the push events read and set it too.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import type { Context } from '../../../data/api/api_call';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { LoginController } from '../../auth';

const TAG = '[SYNC]';

/** How the last flow ended: still running, complete, or failed at the named steps. */
export type SyncOutcome = { kind: 'running' } | { kind: 'complete' } | { kind: 'failed'; steps: string[] };

/**
 * What a sync's download asks of the staff sign-in; each call leaves its result where the lock
 * screen reads it.
 */
export interface SyncStaff {
  /** The stored lock pictures, downloaded again when one is missing; false while none are there. */
  loadLockPictures(marks: CallMarks): Promise<boolean>;
  /** The staff list from the backend; false when the backend refused it. */
  downloadStaffList(context: Context, marks: CallMarks): Promise<boolean>;
}

export class SyncController {
  busy = true;
  statusText = '';
  menuSyncPending = false;
  outcome: SyncOutcome = { kind: 'running' };
  /** Counts the writes of the flag, so a restore that ends after one does not undo it. */
  private flagWrites = 0;

  constructor() {
    makeObservable(this, {
      busy: observable,
      statusText: observable,
      menuSyncPending: observable,
      outcome: observableRef,
    });
  }

  static get instance(): SyncController {
    return registry.getOrCreate(SyncController);
  }

  /** The sign-in's controller, reached when a step runs so a sync never builds it early. */
  get staff(): SyncStaff {
    return {
      async loadLockPictures(marks) {
        const login = LoginController.found;
        await login.getEmployeeLockImagesListInLocal(marks);
        return login.lockImages.length > 0;
      },
      downloadStaffList: (context, marks) => LoginController.found.getRestaurentEmployeeList(context, marks),
    };
  }

  onInit(): Promise<void> {
    return this.restore();
  }

  async restore(): Promise<void> {
    const writes = this.flagWrites;
    try {
      const stored = await SharedPref.getSharedData(SharedPref.menuSyncPending);
      if (writes !== this.flagWrites) return;
      runInAction(() => {
        this.menuSyncPending = stored.value === true;
      });
    } catch (error) {
      debugLog(TAG, `Could not restore menu-sync-pending flag: ${String(error)}`);
    }
  }

  setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  setStatus(text: string): void {
    runInAction(() => {
      this.statusText = text;
    });
  }

  setOutcome(outcome: SyncOutcome): void {
    runInAction(() => {
      this.outcome = outcome;
    });
  }

  markMenuSyncPending(): Promise<void> {
    return this.setMenuSyncPending(true);
  }

  async clearMenuSyncPending(): Promise<void> {
    if (this.menuSyncPending) await this.setMenuSyncPending(false);
  }

  /** The field first, then the preference; a failed write is only logged. */
  async setMenuSyncPending(value: boolean): Promise<void> {
    this.flagWrites += 1;
    runInAction(() => {
      this.menuSyncPending = value;
    });
    try {
      await SharedPref.setSharedData(SharedPref.menuSyncPending, value);
    } catch (error) {
      debugLog(TAG, `Could not persist menu-sync-pending flag: ${String(error)}`);
    }
  }
}
