/**
 * The services that logout and the full reset walk, filled by the composition root from the
 * registrations of the subsystems that own them. The till-sync slots stay empty until till sync
 * lands; an empty one is a service that is not there, and its step does nothing.
 */
import { slots } from '../registry/slots';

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

export const resetSlots = {
  /** Resets the registered `TillSyncInbox` (queued jobs abandoned, screen refresh cancelled). */
  resetTillSyncInbox: slots.optional<() => void>('reset.resetTillSyncInbox'),
  /** Resets the registered `TillDiscoveryService` (found tills, index and heartbeat counts). */
  resetTillDiscovery: slots.optional<() => void>('reset.resetTillDiscovery'),
  /** Resets the registered `TillSyncService` (catch-up cursors, catch-ups in flight, debounce). */
  resetTillSyncService: slots.optional<() => Promise<void>>('reset.resetTillSyncService'),
  /** `MasterPos.clear()`. */
  clearMasterPos: slots.required<() => Promise<void>>('reset.clearMasterPos'),
  /** `FinishedOrdersMemo.clear()`. */
  clearFinishedOrdersMemo: slots.optional<() => Promise<void>>('reset.clearFinishedOrdersMemo'),
  /** `ForeignCustomersMemo.clear()`. */
  clearForeignCustomersMemo: slots.optional<() => Promise<void>>('reset.clearForeignCustomersMemo'),
  /**
   * `DatabaseHelper.clearAllTables()`: resolves false, or rejects, when the tables could not be
   * emptied, so that the reset does not report a wipe that did not happen.
   */
  clearAllTables: slots.required<() => Promise<boolean | undefined>>('reset.clearAllTables'),
  /**
   * Asks the user whether to go on although `pending` records that never reached the backend
   * would be lost.
   */
  confirmDataLoss: slots.required<(pending: PendingRecords) => Promise<boolean>>('reset.confirmDataLoss'),
  /**
   * Counts the unsent rows straight from the local tables. Used while no upload store has
   * registered, so the guard before a wipe always has something behind it.
   */
  countUnsentRows: slots.required<() => Promise<PendingRecords>>('reset.countUnsentRows'),
  /**
   * The order, payment and cash-up stores, one entry each. Empty until those stores land:
   * the local tables are counted instead.
   */
  pendingUploaders: slots.optional<readonly PendingUploader[]>('reset.pendingUploaders'),
};
