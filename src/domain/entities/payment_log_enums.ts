import { defineEnum, type MemberOf } from './record';

// The payment log's vocabulary. Unlike the print queue's, no reader here throws: a log row must
// always read, so an unknown text gives a fixed member or none (the row reader then supplies one).
// Readers compare exactly; pass the empty text for a missing value.

/** The terminal protocol of a transaction; "POS" stands for the till itself. */
export const PaymentGateway = defineEnum(
  'PaymentGateway',
  {
    windcave: { wire: 'WINDCAVE', label: 'Windcave' },
    sektor: { wire: 'SEKTOR', label: 'Sektor' },
    adyen: { wire: 'ADYEN', label: 'Adyen' },
    pos: { wire: 'POS', label: 'POS' },
  },
  { unknown: 'null' },
);
export type PaymentGateway = MemberOf<typeof PaymentGateway>;

/** What a step or a whole log row did. */
export const PaymentLogOperation = defineEnum(
  'PaymentLogOperation',
  {
    txnId: { wire: 'TXN_ID', label: 'Txn ID' },
    purchase: { wire: 'PURCHASE', label: 'Purchase' },
    refund: { wire: 'REFUND', label: 'Refund' },
    status: { wire: 'STATUS', label: 'Status' },
    cancel: { wire: 'CANCEL', label: 'Cancel' },
    signature: { wire: 'SIGNATURE', label: 'Signature' },
    merchantList: { wire: 'MERCHANT_LIST', label: 'Merchant List' },
    teardown: { wire: 'TEARDOWN', label: 'Teardown' },
    backendUpdate: { wire: 'BACKEND_UPDATE', label: 'Backend Update' },
  },
  { unknown: 'null' },
);
export type PaymentLogOperation = MemberOf<typeof PaymentLogOperation>;

const SETTLING: ReadonlySet<PaymentLogOperation> = new Set<PaymentLogOperation>([
  PaymentLogOperation.txnId,
  PaymentLogOperation.purchase,
  PaymentLogOperation.refund,
  PaymentLogOperation.cancel,
  PaymentLogOperation.merchantList,
]);

/** Whether a final step of this operation decides the transaction's status. */
export function settlesTransaction(operation: PaymentLogOperation): boolean {
  return SETTLING.has(operation);
}

/** What happened in a step. */
export const PaymentLogEvent = defineEnum(
  'PaymentLogEvent',
  {
    initiated: { wire: 'INITIATED', label: 'Initiated' },
    request: { wire: 'REQUEST', label: 'Request' },
    response: { wire: 'RESPONSE', label: 'Response' },
    approved: { wire: 'APPROVED', label: 'Approved' },
    declined: { wire: 'DECLINED', label: 'Declined' },
    cancelled: { wire: 'CANCELLED', label: 'Cancelled' },
    timeout: { wire: 'TIMEOUT', label: 'Timeout' },
    error: { wire: 'ERROR', label: 'Error' },
  },
  { unknown: 'null' },
);
export type PaymentLogEvent = MemberOf<typeof PaymentLogEvent>;

/** Whether the event ends the conversation (an outcome rather than progress). */
export function isFinal(event: PaymentLogEvent): boolean {
  return event.index >= PaymentLogEvent.approved.index;
}

/** Outcome of the transaction a row records. */
export const PaymentTxnStatus = defineEnum(
  'PaymentTxnStatus',
  {
    inProgress: { wire: 'IN_PROGRESS', label: 'In Progress' },
    approved: { wire: 'APPROVED', label: 'Approved' },
    declined: { wire: 'DECLINED', label: 'Declined' },
    cancelled: { wire: 'CANCELLED', label: 'Cancelled' },
    timeout: { wire: 'TIMEOUT', label: 'Timeout' },
    error: { wire: 'ERROR', label: 'Error' },
  },
  { unknown: 'inProgress' },
);
export type PaymentTxnStatus = MemberOf<typeof PaymentTxnStatus>;

/** Whether the approved payment was saved to the backend. */
export const PaymentBackendUpdateStatus = defineEnum(
  'PaymentBackendUpdateStatus',
  {
    none: { wire: 'NONE', label: '—' },
    ok: { wire: 'OK', label: 'Saved' },
    failed: { wire: 'FAILED', label: 'Not saved' },
  },
  { unknown: 'none' },
);
export type PaymentBackendUpdateStatus = MemberOf<typeof PaymentBackendUpdateStatus>;

/** Recovery of an approved payment that the till failed to record. */
export const PaymentRecoveryStatus = defineEnum(
  'PaymentRecoveryStatus',
  {
    notApplicable: { wire: 'NOT_APPLICABLE', label: 'N/A' },
    pendingRecovery: { wire: 'PENDING_RECOVERY', label: 'Pending Recovery' },
    recovering: { wire: 'RECOVERING', label: 'Recovering' },
    recovered: { wire: 'RECOVERED', label: 'Recovered' },
    recoveryFailed: { wire: 'RECOVERY_FAILED', label: 'Recovery Failed' },
  },
  { unknown: 'notApplicable' },
);
export type PaymentRecoveryStatus = MemberOf<typeof PaymentRecoveryStatus>;

/** Upload state of a payment log row: synced only for exactly "SYNCED". */
export const PaymentLogSyncStatus = defineEnum(
  'PaymentLogSyncStatus',
  { pending: 'PENDING', synced: 'SYNCED' },
  { unknown: 'pending' },
);
export type PaymentLogSyncStatus = MemberOf<typeof PaymentLogSyncStatus>;

/** Status choices of the payment log screen (label only; the log query selects the rows). */
export const PaymentLogStatusFilter = defineEnum(
  'PaymentLogStatusFilter',
  {
    failure: { wire: 'failure', label: 'Failure' },
    success: { wire: 'success', label: 'Success' },
    cancelled: { wire: 'cancelled', label: 'Cancelled' },
  },
  { unknown: 'null' },
);
export type PaymentLogStatusFilter = MemberOf<typeof PaymentLogStatusFilter>;

/** The row status a final event sets; none for the progress events. */
export function txnStatusFromEvent(event: PaymentLogEvent): PaymentTxnStatus | null {
  switch (event) {
    case PaymentLogEvent.approved:
      return PaymentTxnStatus.approved;
    case PaymentLogEvent.declined:
      return PaymentTxnStatus.declined;
    case PaymentLogEvent.cancelled:
      return PaymentTxnStatus.cancelled;
    case PaymentLogEvent.timeout:
      return PaymentTxnStatus.timeout;
    case PaymentLogEvent.error:
      return PaymentTxnStatus.error;
    default:
      return null;
  }
}

/**
 * Whether `next` replaces the stored status: anything replaces IN_PROGRESS, a final status gives
 * way only to APPROVED, and APPROVED is never replaced.
 */
export function outranks(next: PaymentTxnStatus, stored: PaymentTxnStatus): boolean {
  if (next === stored) return false;
  if (stored === PaymentTxnStatus.inProgress) return true;
  return next === PaymentTxnStatus.approved;
}

/**
 * The recovery failure reason of a card approval that came after its order was paid another way
 * (or closed): the money is to be reviewed for a refund.
 */
export const REFUND_REVIEW_REASON = 'ORDER_ALREADY_PAID';
