/**
 * The services that logout and the full reset walk. Each slot is filled by the subsystem that
 * owns the service; an empty slot is a service that is not there, and its step does nothing.
 */

export interface ResetHooks {
  /** Resets the registered `TillSyncInbox` (queued jobs abandoned, screen refresh cancelled). */
  resetTillSyncInbox?: () => void;
  /** Resets the registered `TillDiscoveryService` (found tills, index and heartbeat counts). */
  resetTillDiscovery?: () => void;
  /** Resets the registered `TillSyncService` (catch-up cursors, catch-ups in flight, debounce). */
  resetTillSyncService?: () => Promise<void>;
  /** `MasterPos.clear()`. */
  clearMasterPos?: () => Promise<void>;
  /** `FinishedOrdersMemo.clear()`. */
  clearFinishedOrdersMemo?: () => Promise<void>;
  /** `ForeignCustomersMemo.clear()`. */
  clearForeignCustomersMemo?: () => Promise<void>;
  /**
   * `DatabaseHelper.clearAllTables()`: resolves false, or rejects, when the tables could not be
   * emptied, so that the reset does not report a wipe that did not happen.
   */
  clearAllTables?: () => Promise<boolean | undefined>;
  /**
   * Asks the user whether to go on although `pending` records that never reached the backend
   * would be lost; the app shell installs a dialog. Without one the reset does not go on.
   */
  confirmDataLoss?: (pending: PendingRecords) => Promise<boolean>;
  /**
   * Counts the unsent rows straight from the local tables; the database fills it. Used while no
   * upload store has registered, so the guard before a wipe always has something behind it.
   */
  countUnsentRows?: () => Promise<PendingRecords>;
}

export interface PendingRecords {
  /** Orders not yet on the backend. */
  orders: number;
  /** Payments, cash-up days and other rows not yet on the backend. */
  other: number;
}

/** A store of rows that must reach the backend before the till forgets its brand. */
export interface PendingUploader {
  readonly name: string;
  /** Uploads what it can now; failures stay pending. */
  upload(): Promise<void>;
  /** What is still not on the backend. */
  pending(): Promise<PendingRecords>;
}

export const resetHooks: ResetHooks = {};

/** Order, payment and cash-up stores register here (one entry each). */
export const pendingUploaders: PendingUploader[] = [];
