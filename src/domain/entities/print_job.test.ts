/*
 * Exercises the print queue's enumerations and the PrintJob record against the rules its table
 * sets. Most job cases start from one valid set of create arguments, change a few of them and turn
 * the job into a row map. That map is then checked by a local copy of the table's CHECK rules,
 * compared column by column, or read back through fromMap. No database is opened, so the rule copy
 * has to follow the table's constraints by hand. Reading is strict throughout: an unknown wire
 * text or a value of the wrong type throws and gets no default.
 */
import { describe, expect, it } from 'vitest';
import {
  EncoderNames,
  FailureReason,
  HistoryPrintKind,
  historyPrintKindOf,
  PrintAction,
  PrinterType,
  PrintJobStatus,
  PrintType,
  SyncStatus,
} from './print_enums';
import {
  asBytes,
  asDate,
  decodeIds,
  decodeKeys,
  KotItemKey,
  nullableWire,
  PrintJob,
  type PrintJobCreateArgs,
} from './print_job';
import { ArgumentError, DateTime, parseJson, RecordTypeError, toJsonText } from './record';

const T0 = 1_709_288_130_000; // 2024-03-01 10:15:30.000
const now = DateTime.fromEpochMs(T0);
/**
 * Has to be 36 characters long, since the table rules check the length of JobId.
 */
const JOB_ID = '6f1c2f0e-8d1a-4f7e-9a57-0c3b7f2d9a10';

/**
 * A complete queued kitchen ticket that breaks no table rule: it has a printer id and address,
 * item ids and a non-empty payload. Tests spread it and override single fields, so a failure
 * points at the changed field. Its three payload bytes are what later gives PayloadSize 3.
 */
const base: PrintJobCreateArgs = {
  jobId: JOB_ID,
  restaurantId: 'r-1',
  orderId: 'o-1',
  posOrderId: 'Till1-42',
  posId: 'pos-7',
  deviceId: 'dev-1',
  deviceName: 'Front till',
  appVersion: '1.4.0+12',
  printerId: 'p-1',
  printerName: 'Kitchen',
  printerIp: '192.168.1.50',
  printerPort: 9100,
  printerType: PrinterType.kitchen,
  printType: PrintType.kot,
  encoderName: EncoderNames.kot,
  payload: new Uint8Array([0x1b, 0x40, 0x41]),
  printedLines: ['2 x Soup'],
  status: PrintJobStatus.queued,
  remarks: null,
  createdBy: 'e-1',
  employeeName: 'Ann Lee',
  actionType: PrintAction.cartPlaceOrder,
  now,
  kotId: String(T0),
  itemIds: ['li-1'],
  itemKeys: [new KotItemKey({ itemUuid: 'item-1', punchAt: T0 })],
};

/** The CHECK rules of the PrintJobs table, applied to a row map, so factory rows are known to insert. */
function tableRuleBreaches(row: Record<string, unknown>): string[] {
  // Gathers the names of all broken rules instead of stopping at the first, so a failed comparison
  // with the empty list shows each of them.
  const breaches: string[] = [];
  const status = row.Status;
  const payload = row.Payload as Uint8Array | null;
  if (typeof row.JobId !== 'string' || row.JobId.length !== 36) breaches.push('job id length');
  // A row may lack its payload in one case only: it failed because the ticket could not be
  // encoded.
  if (payload === null && !(status === 'FAILED' && row.FailureReason === 'ENCODE_FAILED'))
    breaches.push('payload');
  // Payload and size are either both null, or the size is the positive byte count: 3 bytes need 3.
  // An empty payload is a breach, because its size of 0 is not above zero.
  if (
    !(payload === null && row.PayloadSize === null) &&
    !(
      payload !== null &&
      typeof row.PayloadSize === 'number' &&
      row.PayloadSize > 0 &&
      row.PayloadSize === payload.length
    )
  )
    breaches.push('payload size');
  // A job that ended without printing may have no printer; the other statuses need both id and
  // address. The test is for falsy values, so an empty text counts as missing too.
  if (!['FAILED', 'SKIPPED', 'CANCELLED'].includes(status as string) && (!row.PrinterId || !row.PrinterIP))
    breaches.push('printer');
  // This and the next checks compare with null alone, so they rely on the row holding every
  // column, as the map from toMap does.
  if (status === 'PROCESSING' && row.ProcessingAt === null) breaches.push('processing at');
  if (status === 'PRINTED' && row.PrintedAt === null) breaches.push('printed at');
  if (['PRINTED', 'FAILED', 'SKIPPED', 'CANCELLED'].includes(status as string) && row.CompletedAt === null)
    breaches.push('completed at');
  if (['FAILED', 'SKIPPED'].includes(status as string) && row.FailureReason === null) breaches.push('reason');
  // Together the two copy rules let a job of 2 copies stand at 0, 1 or 2 printed, while PRINTED
  // demands exactly 2.
  if ((row.CopiesPrinted as number) > (row.Copies as number)) breaches.push('copies printed');
  if (status === 'PRINTED' && row.CopiesPrinted !== row.Copies) breaches.push('all copies');
  if (row.PrintType === 'KOT' && row.ItemIds === null) breaches.push('item ids');
  // A job without a parent passes, since null never equals its id.
  if (row.JobId === row.ParentJobId) breaches.push('parent');
  return breaches;
}

describe('print enumerations', () => {
  it('read their exact wire values and throw on anything else', () => {
    // SKIPPED and CASHUP each occur in two enumerations, so these cases show that a text resolves
    // to the member of the enumeration asked.
    const cases: [{ fromWire(w: string): unknown }, string, unknown][] = [
      [SyncStatus, 'SKIPPED', SyncStatus.skipped],
      [PrintJobStatus, 'SKIPPED', PrintJobStatus.skipped],
      [PrintType, 'CASHUP', PrintType.cashUp],
      [PrintAction, 'CASHUP', PrintAction.cashUp],
      [PrintAction, 'OPEN_DRAWER', PrintAction.openDrawer],
      [FailureReason, 'MAX_RETRY', FailureReason.maxRetry],
      [FailureReason, 'CANCELLED_BY_USER', FailureReason.cancelledByUser],
      [PrinterType, 'UNKNOWN', PrinterType.unknown],
    ];
    for (const [e, wire, member] of cases) expect(e.fromWire(wire)).toBe(member);
    // Both members have the wire text SKIPPED but are separate objects, so a sync state cannot
    // pass for a job status.
    expect(SyncStatus.skipped).not.toBe(PrintJobStatus.skipped);

    // Several are near misses: wrong case, a leading space, an extra underscore, the empty text.
    // They show that nothing is trimmed or case-folded before the lookup, and that the message
    // repeats the text as it came, hence the two spaces before QUEUED.
    const unknown: [{ fromWire(w: string): unknown }, string, string][] = [
      [PrintType, 'BILL', 'Unknown PrintType: BILL'],
      [PrintType, 'CASH_UP', 'Unknown PrintType: CASH_UP'],
      [PrintAction, 'CASH_UP', 'Unknown PrintAction: CASH_UP'],
      [PrintJobStatus, 'queued', 'Unknown PrintJobStatus: queued'],
      [PrintJobStatus, ' QUEUED', 'Unknown PrintJobStatus:  QUEUED'],
      [PrinterType, 'Kitchen', 'Unknown PrinterType: Kitchen'],
      [FailureReason, '', 'Unknown FailureReason: '],
      [SyncStatus, 'DONE', 'Unknown SyncStatus: DONE'],
    ];
    for (const [e, wire, message] of unknown) {
      expect(() => e.fromWire(wire)).toThrow(ArgumentError);
      // A second call is needed because toThrow takes one criterion at a time: first the error
      // class, then the message.
      expect(() => e.fromWire(wire)).toThrow(message);
    }
  });

  // Stored in PrintJobs and sent with the print logs: a changed wire value reads old rows wrong.
  it('keep every wire value and label as stored and uploaded', () => {
    // The label is added only where a member has one, so giving a label to an enumeration that has
    // none changes the result as well.
    const wires = (e: { values: readonly { name: string; wire: string; label: string | null }[] }) =>
      e.values.map((m) => (m.label === null ? `${m.name}=${m.wire}` : `${m.name}=${m.wire} "${m.label}"`));
    // Arrays are compared in order, so moving a member fails here just as renaming one does.
    expect(wires(PrintAction)).toEqual([
      'cartPlaceOrder=CART_PLACE_ORDER "Cart Place Order"',
      'cartUpdateOrder=CART_UPDATE_ORDER "Cart Update Order"',
      'settlementPay=SETTLEMENT_PAY "Settlement Pay"',
      'settlementViewBill=SETTLEMENT_VIEW_BILL "Settlement View Bill"',
      'settlementPrintKot=SETTLEMENT_PRINT_KOT "Settlement Print KOT"',
      'settlementDuplicateKot=SETTLEMENT_DUPLICATE_KOT "Settlement Duplicate KOT"',
      'settlementPaymentReceipt=SETTLEMENT_PAYMENT_RECEIPT "Settlement Payment Receipt"',
      'historyBot=HISTORY_BOT "History BOT"',
      'historyKot=HISTORY_KOT "History KOT"',
      'onlineBot=ONLINE_BOT "Online BOT"',
      'onlineKot=ONLINE_KOT "Online KOT"',
      'cashUp=CASHUP "Cash Up"',
      'cashUpOpenDrawer=CASHUP_OPEN_DRAWER "Cash Up Open Drawer"',
      'settlementOpenDrawer=SETTLEMENT_OPEN_DRAWER "Settlement Open Drawer"',
      'openDrawer=OPEN_DRAWER "Open Drawer"',
      'orderDelete=ORDER_DELETE "Order Delete"',
    ]);
    expect(wires(FailureReason)).toEqual([
      'connectTimeout=CONNECT_TIMEOUT',
      'socketError=SOCKET_ERROR',
      'noIp=NO_IP',
      'noPrinter=NO_PRINTER',
      'writeFailed=WRITE_FAILED',
      'offline=OFFLINE',
      'maxRetry=MAX_RETRY',
      'cancelledByUser=CANCELLED_BY_USER',
      'encodeFailed=ENCODE_FAILED',
    ]);
    expect(PrintJobStatus.values.map((m) => m.wire)).toEqual([
      'QUEUED',
      'PROCESSING',
      'PRINTED',
      'FAILED',
      'SKIPPED',
      'CANCELLED',
    ]);
    expect(PrintType.values.map((m) => m.wire)).toEqual(['KOT', 'BOT', 'CASHUP', 'DRAWER']);
    expect(PrinterType.values.map((m) => m.wire)).toEqual(['KITCHEN', 'BAR', 'RECEIPT', 'UNKNOWN']);
    expect(SyncStatus.values.map((m) => m.wire)).toEqual(['PENDING', 'SYNCED', 'FAILED', 'SKIPPED']);
  });

  it('print as Enum.member and carry their labels', () => {
    expect(String(PrintJobStatus.queued)).toBe('PrintJobStatus.queued');
    expect(String(PrintAction.settlementPay)).toBe('PrintAction.settlementPay');
    expect(PrintAction.settlementPrintKot.label).toBe('Settlement Print KOT');
    // The cash-up kind reads "CashUp" here but "Cash Up" among the print actions; the two texts
    // are independent and each is pinned.
    expect(HistoryPrintKind.values.map((k) => k.label)).toEqual([
      'KOT',
      'BOT',
      'History BOT',
      'Signature Slip',
      'Account Settlement',
      'Account Statement',
      'Accounts Report',
      'Payment Receipt',
      'CashUp',
      'Drawer',
    ]);
  });

  it('classify history rows by type and encoder', () => {
    // The first case shows that a KOT row ignores its encoder name. A BOT row with a null, empty
    // or unlisted encoder stays plain BOT. Names written as literals also pin the stored texts, so
    // changing a value in EncoderNames breaks its case.
    const cases: [PrintType, string | null, HistoryPrintKind][] = [
      [PrintType.kot, EncoderNames.historyBill, HistoryPrintKind.kot],
      [PrintType.bot, EncoderNames.bill, HistoryPrintKind.bot],
      [PrintType.bot, null, HistoryPrintKind.bot],
      [PrintType.bot, '', HistoryPrintKind.bot],
      [PrintType.bot, 'printHistoryBillFunction', HistoryPrintKind.historyBot],
      [PrintType.bot, 'eftpos_receipt', HistoryPrintKind.signatureSlip],
      [PrintType.bot, 'signature_transaction_receipt', HistoryPrintKind.signatureSlip],
      [PrintType.bot, 'account_payment_receipt', HistoryPrintKind.accountSettlement],
      [PrintType.bot, 'account_summary', HistoryPrintKind.accountStatement],
      [PrintType.bot, 'all_accounts_summary', HistoryPrintKind.accountsSummary],
      [PrintType.bot, 'partial_payment_receipt', HistoryPrintKind.paymentReceipt],
      [PrintType.cashUp, null, HistoryPrintKind.cashUp],
      [PrintType.drawer, EncoderNames.drawer, HistoryPrintKind.drawer],
    ];
    for (const [type, encoder, kind] of cases) expect(historyPrintKindOf(type, encoder)).toBe(kind);
  });
});

describe('KotItemKey', () => {
  it('reads "u" and "p" strictly, truncating a fractional punch stamp', () => {
    // The fraction is cut, not rounded: 1709288130000.9 gives T0, where rounding would give one
    // millisecond more.
    expect(KotItemKey.fromJson(parseJson('{"u":"i-1","p":1709288130000.9}')).punchAt).toBe(T0);
    // In turn: no "u", a number as "u", no "p", and "p" as text. Digits inside a text are not
    // parsed.
    for (const bad of ['{"p":1}', '{"u":1,"p":1}', '{"u":"i"}', '{"u":"i","p":"1"}'])
      expect(() => KotItemKey.fromJson(parseJson(bad))).toThrow(RecordTypeError);
    const key = new KotItemKey({ itemUuid: 'i-1', punchAt: 42 });
    expect(toJsonText(key)).toBe('{"u":"i-1","p":42}');
    expect(String(key)).toBe('KotItemKey(i-1 @ 42)');
    expect(key.equals(new KotItemKey({ itemUuid: 'i-1', punchAt: 42 }))).toBe(true);
    // The same item punched one millisecond later is a different key.
    expect(key.equals(new KotItemKey({ itemUuid: 'i-1', punchAt: 43 }))).toBe(false);
  });
});

describe('PrintJob factories', () => {
  it('create: one copy by default, nothing printed yet, completed only in a final status', () => {
    // A queued job is not final, so completedAt stays null here, while updatedAt already starts at
    // the creation time.
    const queued = PrintJob.create(base);
    expect([queued.copies, queued.copiesPrinted, queued.completedAt]).toEqual([1, 0, null]);
    expect(queued.updatedAt.equals(now)).toBe(true);
    expect(queued.syncStatus).toBe(SyncStatus.pending);
    expect(tableRuleBreaches(queued.toMap())).toEqual([]);

    // Skipped is a final status, so the row may go without a printer but must carry a failure
    // reason and a completion time.
    const skipped = PrintJob.create({
      ...base,
      status: PrintJobStatus.skipped,
      printerId: null,
      printerIp: null,
      failureReason: FailureReason.noPrinter,
      remarks: 'No printer for this ticket',
      copies: 2,
    });
    // The job ends at the moment it is created. If completedAt were missing, the expression would
    // give undefined and the check would fail.
    expect(skipped.completedAt?.equals(skipped.createdAt)).toBe(true);
    // Asking for 2 copies does not count them as printed; 0 of 2 is allowed because the status is
    // not PRINTED.
    expect(skipped.copiesPrinted).toBe(0);
    expect(tableRuleBreaches(skipped.toMap())).toEqual([]);
  });

  it('encodeFailure: a failed row without payload that the table admits', () => {
    // A port given by mistake is not taken: encoder failures are always recorded on 9100.
    const args = { ...base, printerPort: 9200, errorMessage: 'encoder threw', backendOrderId: 'B-9' };
    // The arguments still hold the payload and the queued status of the base, and the factory
    // overrides both: the row comes out FAILED with a null payload and size.
    const row = PrintJob.encodeFailure(args).toMap();
    expect(row).toMatchObject({
      Payload: null,
      PayloadSize: null,
      Status: 'FAILED',
      FailureReason: 'ENCODE_FAILED',
      ErrorCode: 'E_ENCODE_FAILED',
      ErrorMessage: 'encoder threw',
      PrinterPort: 9100,
      Copies: 1,
      CopiesPrinted: 0,
      CreatedAt: T0,
      CompletedAt: T0,
      UpdatedAt: T0,
      StoreId: null,
      Remarks: null,
      SyncStatus: 'PENDING',
    });
    expect(tableRuleBreaches(row)).toEqual([]);
  });
});

describe('PrintJob row', () => {
  // Shared by the row tests below, which spread its map into a new object before changing a
  // column, so no case affects the next.
  const full = PrintJob.create({ ...base, parentJobId: 'req-1', tableId: 't-1', tokenNo: '7', copies: 2 });

  it('writes the 48 columns in table order', () => {
    // Object.keys gives the names in the order toMap sets them, so this checks the order as well
    // as the set of columns.
    expect(Object.keys(full.toMap())).toEqual(
      (
        'JobId ParentJobId RestaurantId StoreId OrderId PosOrderId KOTId TableId TokenNo PosId DeviceId DeviceName ' +
        'AppVersion PrinterId PrinterName PrinterIP PrinterPort PrinterType PrintType EncoderName Payload PayloadSize ' +
        'Copies CopiesPrinted ItemIds ItemKeys PrintedLines Status CreatedAt ProcessingAt PrintedAt CompletedAt ' +
        'UpdatedAt ConnectionTimeMs SendTimeMs TotalDurationMs SocketConnected BytesSent ErrorCode ErrorMessage ' +
        'FailureReason SyncStatus SyncedAt Remarks CreatedBy EmployeeName ActionType BackendOrderId'
      ).split(' '),
    );
    // Lists are stored as JSON text, enumerations as their wire text, and the size is worked out
    // from the payload. An unset socket flag stays null and does not become 0.
    expect(full.toMap()).toMatchObject({
      PayloadSize: 3,
      ItemIds: '["li-1"]',
      ItemKeys: `[{"u":"item-1","p":${T0}}]`,
      PrintedLines: '["2 x Soup"]',
      PrinterType: 'KITCHEN',
      ActionType: 'CART_PLACE_ORDER',
      SocketConnected: null,
    });
  });

  it('round-trips a row, flags and empty lists included', () => {
    const row = {
      ...full.toMap(),
      Status: 'PRINTED',
      PrintedAt: T0 + 500,
      ProcessingAt: T0 + 100,
      ConnectionTimeMs: 12,
      SocketConnected: 1,
      BytesSent: 6,
      ItemIds: '[]',
      SyncStatus: 'SKIPPED',
    };
    const job = PrintJob.fromMap(row);
    expect(job.itemIds).toEqual([]);
    expect(job.socketConnected).toBe(true);
    expect(job.status).toBe(PrintJobStatus.printed);
    // Holds only if nothing is lost either way: "[]" comes back as an empty list and not as null,
    // and the flag true is written as 1 again.
    expect(job.toMap()).toEqual(row);
    expect(PrintJob.fromMap(job.toMap()).equals(job)).toBe(true);
  });

  it('reads SocketConnected 1 as true, other integers as false, null as none', () => {
    // Each case is the stored value, the value read and the value written back. A stored 2 does
    // not survive the trip: it reads as false and is written as 0.
    const cases: [unknown, boolean | null, unknown][] = [
      [1, true, 1],
      [0, false, 0],
      [2, false, 0],
      [null, null, null],
    ];
    for (const [stored, read, written] of cases) {
      const job = PrintJob.fromMap({ ...full.toMap(), SocketConnected: stored });
      expect(job.socketConnected).toBe(read);
      expect(job.toMap().SocketConnected).toBe(written);
    }
  });

  it('refuses malformed rows', () => {
    const row = full.toMap();
    // Each patch spoils one column of a valid row, and the expected message names the field or the
    // unknown value. For a bad entry in a list the path includes its index, as in
    // itemKeys[0].itemUuid.
    const bad: [string, Record<string, unknown>, RegExp][] = [
      ['time as text', { CreatedAt: String(T0) }, /PrintJob\.createdAt/],
      ['missing updatedAt', { UpdatedAt: null }, /PrintJob\.updatedAt/],
      ['missing job id', { JobId: undefined }, /PrintJob\.jobId/],
      ['port as text', { PrinterPort: '9100' }, /PrintJob\.printerPort/],
      ['unknown action', { ActionType: 'REPRINT' }, /Unknown PrintAction: REPRINT/],
      ['unknown status', { Status: 'RETRY' }, /Unknown PrintJobStatus: RETRY/],
      ['item ids not JSON', { ItemIds: 'li-1' }, /PrintJob\.itemIds/],
      ['key not an object', { ItemKeys: '[1]' }, /PrintJob\.itemKeys/],
      ['key without u', { ItemKeys: '[{"p":1}]' }, /itemKeys\[0\]\.itemUuid/],
      ['flag as text', { SocketConnected: 'true' }, /PrintJob\.socketConnected/],
    ];
    for (const [, patch, message] of bad)
      expect(() => PrintJob.fromMap({ ...row, ...patch })).toThrow(message);
  });

  it('reads times as local date-times and ignores PayloadSize', () => {
    // The stored 999 has no effect: the size is counted again from the 3 payload bytes on writing.
    // The unknown column is passed over without an error.
    const job = PrintJob.fromMap({ ...full.toMap(), PayloadSize: 999, Extra: 'x' });
    expect(job.createdAt.isUtc).toBe(false);
    expect(job.createdAt.epochMs).toBe(T0);
    expect(job.toMap().PayloadSize).toBe(3);
  });
});

describe('PrintJob values', () => {
  it('compares payloads byte by byte and shares read-only lists', () => {
    const a = PrintJob.create(base);
    // A separate array with the same bytes, so comparing by reference would fail. The hash codes
    // must then agree too, as equal values need equal hashes; the third job differs in its last
    // byte only.
    const b = PrintJob.create({ ...base, payload: new Uint8Array([0x1b, 0x40, 0x41]) });
    const c = PrintJob.create({ ...base, payload: new Uint8Array([0x1b, 0x40, 0x42]) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    // The cast merely gets push past the read-only type; the list itself has to refuse the change
    // at run time.
    expect(() => (a.itemIds as string[]).push('x')).toThrow();
  });

  it('prints every field by name in order', () => {
    const text = String(PrintJob.create(base));
    expect(text.startsWith(`PrintJob(jobId: ${JOB_ID}, parentJobId: null, restaurantId: r-1,`)).toBe(true);
    expect(text).toContain('printerType: PrinterType.kitchen, printType: PrintType.kot');
    // Bytes print as decimals: 0x1b, 0x40 and 0x41 become 27, 64 and 65.
    expect(text).toContain('payload: [27, 64, 65], copies: 1');
    expect(text).toContain('itemKeys: [KotItemKey(item-1 @ 1709288130000)]');
    // T0 is 10:15:30 in UTC, so this text matches when local time has no offset from UTC at that
    // instant.
    expect(text).toContain('createdAt: 2024-03-01 10:15:30.000, processingAt: null');
    expect(text.endsWith('actionType: PrintAction.cartPlaceOrder, backendOrderId: null)')).toBe(true);
  });
});

describe('column readers', () => {
  it('follow the row rules on their own', () => {
    // Null is returned without consulting the enumeration, whose reader would throw on it. The
    // reader is handed over as a bare function, so it has to work without being called on its
    // enumeration.
    expect(nullableWire(null, PrintAction.fromWire)).toBeNull();
    expect(nullableWire('HISTORY_KOT', PrintAction.fromWire)).toBe(PrintAction.historyKot);
    // A value that is not text gives a TypeError, unlike an unknown text, which gives the
    // enumeration's ArgumentError.
    expect(() => nullableWire(3, PrintAction.fromWire)).toThrow(TypeError);
    expect(asDate(T0)?.epochMs).toBe(T0);
    expect(asDate(null)).toBeNull();
    expect(() => asDate(String(T0))).toThrow(TypeError);
    expect(asBytes([1, 2])).toEqual(new Uint8Array([1, 2]));
    const bytes = new Uint8Array([9]);
    // A Uint8Array comes back as the same object, not a copy, so later changes to it would show in
    // both places.
    expect(asBytes(bytes)).toBe(bytes);
    // 300 does not fit in a byte. Building a Uint8Array from it directly would silently wrap it to
    // 44, so the range is checked first.
    expect(() => asBytes([300])).toThrow(TypeError);
    expect(decodeIds('["a","b"]')).toEqual(['a', 'b']);
    // The elements are checked as well as the outer array: a number in the list is refused, not
    // turned into text.
    expect(() => decodeIds('[1]')).toThrow(TypeError);
    expect(() => decodeIds('{}')).toThrow(TypeError);
    expect(decodeKeys('[{"u":"i","p":2.5}]')?.[0].punchAt).toBe(2);
    expect(() => decodeKeys('["x"]')).toThrow(TypeError);
    // A null column stays null, which keeps "no keys recorded" apart from a stored empty list.
    expect(decodeKeys(null)).toBeNull();
  });
});
