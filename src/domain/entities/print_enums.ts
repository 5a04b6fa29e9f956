import { defineEnum, type MemberOf, unreachable } from './record';

// The print queue's vocabulary. The wire values are exactly what the PrintJobs CHECK constraints
// admit, so every reader here throws on an unknown text: a row that holds one is not ours to guess.

/** Upload state of an audit row (print jobs; also shown for kitchen-display log rows). */
export const SyncStatus = defineEnum(
  'SyncStatus',
  { pending: 'PENDING', synced: 'SYNCED', failed: 'FAILED', skipped: 'SKIPPED' },
  { unknown: 'throw' },
);
export type SyncStatus = MemberOf<typeof SyncStatus>;

/** The user action that raised a print (why; `PrintType` says what). */
export const PrintAction = defineEnum(
  'PrintAction',
  {
    cartPlaceOrder: { wire: 'CART_PLACE_ORDER', label: 'Cart Place Order' },
    cartUpdateOrder: { wire: 'CART_UPDATE_ORDER', label: 'Cart Update Order' },
    settlementPay: { wire: 'SETTLEMENT_PAY', label: 'Settlement Pay' },
    settlementViewBill: { wire: 'SETTLEMENT_VIEW_BILL', label: 'Settlement View Bill' },
    settlementPrintKot: { wire: 'SETTLEMENT_PRINT_KOT', label: 'Settlement Print KOT' },
    settlementDuplicateKot: { wire: 'SETTLEMENT_DUPLICATE_KOT', label: 'Settlement Duplicate KOT' },
    settlementPaymentReceipt: { wire: 'SETTLEMENT_PAYMENT_RECEIPT', label: 'Settlement Payment Receipt' },
    historyBot: { wire: 'HISTORY_BOT', label: 'History BOT' },
    historyKot: { wire: 'HISTORY_KOT', label: 'History KOT' },
    onlineBot: { wire: 'ONLINE_BOT', label: 'Online BOT' },
    onlineKot: { wire: 'ONLINE_KOT', label: 'Online KOT' },
    cashUp: { wire: 'CASHUP', label: 'Cash Up' },
    cashUpOpenDrawer: { wire: 'CASHUP_OPEN_DRAWER', label: 'Cash Up Open Drawer' },
    settlementOpenDrawer: { wire: 'SETTLEMENT_OPEN_DRAWER', label: 'Settlement Open Drawer' },
    openDrawer: { wire: 'OPEN_DRAWER', label: 'Open Drawer' },
    orderDelete: { wire: 'ORDER_DELETE', label: 'Order Delete' },
  },
  { unknown: 'throw' },
);
export type PrintAction = MemberOf<typeof PrintAction>;

/** Where a job of the queue stands. */
export const PrintJobStatus = defineEnum(
  'PrintJobStatus',
  {
    queued: 'QUEUED',
    processing: 'PROCESSING',
    printed: 'PRINTED',
    failed: 'FAILED',
    skipped: 'SKIPPED',
    cancelled: 'CANCELLED',
  },
  { unknown: 'throw' },
);
export type PrintJobStatus = MemberOf<typeof PrintJobStatus>;

/** What was printed; "BOT" is every customer ticket (bill, receipts, account tickets). */
export const PrintType = defineEnum(
  'PrintType',
  { kot: 'KOT', bot: 'BOT', cashUp: 'CASHUP', drawer: 'DRAWER' },
  { unknown: 'throw' },
);
export type PrintType = MemberOf<typeof PrintType>;

/** Role of the printer a job was routed to. */
export const PrinterType = defineEnum(
  'PrinterType',
  { kitchen: 'KITCHEN', bar: 'BAR', receipt: 'RECEIPT', unknown: 'UNKNOWN' },
  { unknown: 'throw' },
);
export type PrinterType = MemberOf<typeof PrinterType>;

/** Why a job failed or was skipped. MAX_RETRY and CANCELLED_BY_USER come only from older rows. */
export const FailureReason = defineEnum(
  'FailureReason',
  {
    connectTimeout: 'CONNECT_TIMEOUT',
    socketError: 'SOCKET_ERROR',
    noIp: 'NO_IP',
    noPrinter: 'NO_PRINTER',
    writeFailed: 'WRITE_FAILED',
    offline: 'OFFLINE',
    maxRetry: 'MAX_RETRY',
    cancelledByUser: 'CANCELLED_BY_USER',
    encodeFailed: 'ENCODE_FAILED',
  },
  { unknown: 'throw' },
);
export type FailureReason = MemberOf<typeof FailureReason>;

/** Encoder names stored in EncoderName, as the ticket builders give them. */
export const EncoderNames = Object.freeze({
  kot: 'printKOTFunction',
  bill: 'printBillFunction',
  historyBill: 'printHistoryBillFunction',
  cashUp: 'printCashUpFunction',
  drawer: 'openCashDrawer',
  signatureReceipt: 'signature_transaction_receipt',
  eftposReceipt: 'eftpos_receipt',
  accountPaymentReceipt: 'account_payment_receipt',
  accountSummary: 'account_summary',
  allAccountsSummary: 'all_accounts_summary',
  partialPaymentReceipt: 'partial_payment_receipt',
  refundReceipt: 'refund_receipt',
});

/**
 * The kinds of the print history filter. Label only: the kind of a row follows from its PrintType
 * and EncoderName (`historyPrintKindOf`), never from a stored text.
 */
export const HistoryPrintKind = defineEnum(
  'HistoryPrintKind',
  {
    kot: { wire: 'kot', label: 'KOT' },
    bot: { wire: 'bot', label: 'BOT' },
    historyBot: { wire: 'historyBot', label: 'History BOT' },
    signatureSlip: { wire: 'signatureSlip', label: 'Signature Slip' },
    accountSettlement: { wire: 'accountSettlement', label: 'Account Settlement' },
    accountStatement: { wire: 'accountStatement', label: 'Account Statement' },
    accountsSummary: { wire: 'accountsSummary', label: 'Accounts Report' },
    paymentReceipt: { wire: 'paymentReceipt', label: 'Payment Receipt' },
    cashUp: { wire: 'cashUp', label: 'CashUp' },
    drawer: { wire: 'drawer', label: 'Drawer' },
  },
  { unknown: 'null' },
);
export type HistoryPrintKind = MemberOf<typeof HistoryPrintKind>;

const BOT_KIND_BY_ENCODER: ReadonlyMap<string, HistoryPrintKind> = new Map<string, HistoryPrintKind>([
  [EncoderNames.historyBill, HistoryPrintKind.historyBot],
  [EncoderNames.signatureReceipt, HistoryPrintKind.signatureSlip],
  [EncoderNames.eftposReceipt, HistoryPrintKind.signatureSlip],
  [EncoderNames.accountPaymentReceipt, HistoryPrintKind.accountSettlement],
  [EncoderNames.accountSummary, HistoryPrintKind.accountStatement],
  [EncoderNames.allAccountsSummary, HistoryPrintKind.accountsSummary],
  [EncoderNames.partialPaymentReceipt, HistoryPrintKind.paymentReceipt],
  [EncoderNames.refundReceipt, HistoryPrintKind.paymentReceipt],
]);

/** The history kind of a row: by its type alone, except a "BOT" row, which its encoder name refines. */
export function historyPrintKindOf(printType: PrintType, encoderName: string | null): HistoryPrintKind {
  const kind = printType.name;
  switch (kind) {
    case 'kot':
      return HistoryPrintKind.kot;
    case 'cashUp':
      return HistoryPrintKind.cashUp;
    case 'drawer':
      return HistoryPrintKind.drawer;
    case 'bot':
      return (encoderName !== null && BOT_KIND_BY_ENCODER.get(encoderName)) || HistoryPrintKind.bot;
    default:
      return unreachable(kind, 'print type');
  }
}
