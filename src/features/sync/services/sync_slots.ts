/**
 * What the sync flows call on services that other areas own. A required slot is one whose owner
 * is being built now; an optional one belongs to an area not in this build yet, and while it is
 * empty its step is left out with a line in the debug log (and never counted as done).
 */

import type { CallMarks } from '../../../core/network/call_marks';
import { slots } from '../../../core/registry/slots';
import type { Context } from '../../../data/api/api_call';

export const syncSlots = {
  /**
   * Uploads one finished order from its upload document; true when the backend has it (its
   * server id, invoice number and sync time written back).
   */
  uploadOrder:
    slots.required<
      (context: Context, document: Record<string, unknown>, marks?: CallMarks) => Promise<boolean>
    >('sync.uploadOrder'),
  /** The upload documents of every finished order on this till. */
  finishedOrderDocuments: slots.required<() => Promise<Record<string, unknown>[]>>(
    'sync.finishedOrderDocuments',
  ),
  /** Downloads and stores the customer-request types after the menu; never throws. */
  fetchRequestTypes:
    slots.optional<(context: Context, marks?: CallMarks) => Promise<void>>('sync.fetchRequestTypes'),
  /**
   * The day records' upload, once any day push already running has ended: one post per day row,
   * each true when the backend accepted its row (a closed row is then deleted).
   */
  dayRecordUploads:
    slots.required<(context: Context, marks?: CallMarks) => Promise<(() => Promise<boolean>)[]>>(
      'sync.dayRecordUploads',
    ),
  /** Reads the day's opening state of this employee from the backend; reports its own failure. */
  fetchDayState:
    slots.required<(context: Context, employeeUuid: string, marks?: CallMarks) => Promise<void>>(
      'sync.fetchDayState',
    ),
  /** Downloads and stores the floor plan; true when it was stored. */
  downloadFloorPlan:
    slots.required<(context: Context, marks?: CallMarks) => Promise<boolean>>('sync.downloadFloorPlan'),
  /** Pushes the accounts waiting for upload. */
  pushAccounts: slots.optional<(context: Context) => Promise<unknown>>('sync.pushAccounts'),
  /** Merges the backend's accounts into the local account tables; true when they were merged. */
  downloadAccounts:
    slots.optional<(context: Context, marks?: CallMarks) => Promise<boolean>>('sync.downloadAccounts'),
  /**
   * The audit logs that upload themselves, each flushed now by its own worker; a family whose
   * upload is not in this build is left out.
   */
  flushPrintLogs: slots.optional<() => Promise<unknown>>('sync.flushPrintLogs'),
  flushCashUpLogs: slots.optional<() => Promise<unknown>>('sync.flushCashUpLogs'),
  flushAccountLogs: slots.optional<() => Promise<unknown>>('sync.flushAccountLogs'),
  flushKdsLogs: slots.optional<() => Promise<unknown>>('sync.flushKdsLogs'),
  flushPaymentLogs: slots.optional<() => Promise<unknown>>('sync.flushPaymentLogs'),
  /** The refund statuses the backend lacks, sent again (and refunds of unknown outcome asked about). */
  flushRefundStatuses: slots.optional<() => Promise<unknown>>('sync.flushRefundStatuses'),
};
