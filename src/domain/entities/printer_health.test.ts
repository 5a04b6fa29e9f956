/*
 * Checks in memory how a printer's health record reads, writes and compares, when it counts as
 * busy, how job counts become a success rate, and how history pages, cursors and filters behave.
 * The health cases start from one shared row and spread a small patch over it, so each result
 * follows from the patched columns alone. Paging cases share a list of twenty generated rows in
 * the same way.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPrintKind } from './print_enums';
import {
  PrinterHealth,
  PrinterStats,
  PrintHistoryCursor,
  PrintHistoryFilter,
  PrintHistoryPage,
  type PrintHistoryRow,
} from './printer_health';
import { DateTime, RecordTypeError } from './record';

/**
 * Offline after one refused connection, which already counts as likely busy; changing these values
 * shifts the expectations below. The key order matters too, since the round-trip case compares it
 * with the written columns.
 */
const row = {
  PrinterId: 'p-1',
  Online: 0,
  LastSeen: 1000,
  LastCheckedAt: 2000,
  LastPrintTime: null,
  LastConnectionDurationMs: 35,
  ConsecutiveFailureCount: 1,
  LastErrorCode: 'E_CONNECT_REFUSED',
  LastErrorMessage: 'Connection refused',
  UpdatedAt: 2001,
};

describe('PrinterHealth row', () => {
  it('round-trips the ten columns in table order', () => {
    const health = PrinterHealth.fromMap(row);
    expect(health.toMap()).toEqual(row);
    // toEqual ignores key order, so the column order needs its own check.
    expect(Object.keys(health.toMap())).toEqual(Object.keys(row));
    // The flag goes back to the row as the number 1, not as true.
    expect(PrinterHealth.fromMap({ ...row, Online: 1, ConsecutiveFailureCount: 0 }).toMap().Online).toBe(1);
  });

  it('reads null Online and failure count as offline with 0 failures; other integers as offline', () => {
    const health = PrinterHealth.fromMap({ ...row, Online: null, ConsecutiveFailureCount: null });
    expect([health.online, health.consecutiveFailureCount]).toEqual([false, 0]);
    expect(PrinterHealth.fromMap({ ...row, Online: 2 }).online).toBe(false);
  });

  it('refuses a row without id or write time, or with values of the wrong type', () => {
    // Each patch spoils one column. Spreading an undefined UpdatedAt still overwrites the good
    // value, so it stands for a missing write time.
    const bad: Record<string, unknown>[] = [
      { PrinterId: null },
      { UpdatedAt: undefined },
      { LastSeen: '1000' },
      { Online: 'true' },
      { LastErrorCode: 5 },
    ];
    for (const patch of bad)
      expect(() => PrinterHealth.fromMap({ ...row, ...patch })).toThrow(RecordTypeError);
  });
});

describe('PrinterHealth state', () => {
  const health = PrinterHealth.fromMap(row);

  it('compares state without the write time, equality with it', () => {
    const later = PrinterHealth.fromMap({ ...row, UpdatedAt: 9999 });
    expect(health.sameStateAs(later)).toBe(true);
    expect(health.equals(later)).toBe(false);
    expect(health.sameStateAs(PrinterHealth.fromMap({ ...row, LastErrorMessage: 'x' }))).toBe(false);
  });

  it('is likely busy only when a probed printer was refused fewer than twice', () => {
    // The failure count has only an upper bound: 0 and 1 pass, 2 does not. The casts to never let
    // null into columns whose type was inferred from non-null sample values.
    const cases: [Partial<typeof row>, boolean][] = [
      [{}, true],
      [{ ConsecutiveFailureCount: 0, LastErrorCode: 'E_CONNECT_RESET' }, true],
      [{ LastErrorCode: 'E_SOCKET_ERROR' }, true],
      [{ ConsecutiveFailureCount: 2 }, false],
      [{ LastErrorCode: 'E_CONNECT_TIMEOUT' }, false],
      [{ LastErrorCode: 'E_HOST_UNREACHABLE' }, false],
      [{ LastErrorCode: null as never }, false],
      [{ LastCheckedAt: null as never }, false],
      [{ Online: 1, ConsecutiveFailureCount: 0 }, false],
    ];
    for (const [patch, busy] of cases)
      expect(PrinterHealth.fromMap({ ...row, ...patch }).likelyBusy).toBe(busy);
    expect(PrinterHealth.hostAnswered(null)).toBe(false);
  });

  it('prints id, state, failures and the last error code when there is one', () => {
    expect(String(health)).toBe('PrinterHealth(p-1, OFFLINE, fails=1, E_CONNECT_REFUSED)');
    // The omitted failure count defaults to 0, and without an error code the text ends after the
    // count.
    const online = new PrinterHealth({ printerId: 'p-2', online: true, lastSeen: 5, updatedAt: 5 });
    expect(String(online)).toBe('PrinterHealth(p-2, ONLINE, fails=0)');
  });
});

describe('PrinterStats', () => {
  it('rates only printed against failed jobs', () => {
    // 8 printed and 2 failed give 8 * 100 / 10 = 80; the 3 skipped and 1 in flight raise only the
    // total.
    const stats = new PrinterStats({
      total: 14,
      successful: 8,
      failed: 2,
      skipped: 3,
      inFlight: 1,
      earliest: 7,
    });
    expect(stats.successRate).toBe(80);
    expect(String(stats)).toBe('PrinterStats(total=14, ok=8, failed=2, rate=80.0%)');
    // Nothing finished, so the divisor would be 0; the rate is null and prints as a dash.
    const idle = new PrinterStats({ total: 4, skipped: 3, inFlight: 1 });
    expect(idle.successRate).toBeNull();
    expect(String(idle)).toBe('PrinterStats(total=4, ok=0, failed=0, rate=—%)');
    expect(PrinterStats.empty.earliest).toBeNull();
  });
});

describe('print history paging and filter', () => {
  // Times fall by one per row, newest first, so the last row, job-19, completes at 10000 - 19 =
  // 9981.
  const rows: PrintHistoryRow[] = Array.from({ length: 20 }, (_, i) => ({
    jobId: `job-${i}`,
    completedAt: DateTime.fromEpochMs(10_000 - i),
  }));

  it('gives a cursor from the last row only when more rows follow', () => {
    const cursor = new PrintHistoryPage(rows, true).nextCursor;
    expect(cursor?.equals(new PrintHistoryCursor({ completedAt: 9981, jobId: 'job-19' }))).toBe(true);
    expect(String(cursor)).toBe('PrintHistoryCursor(9981, job-19)');
    expect(new PrintHistoryPage(rows, false).nextCursor).toBeNull();
    // Even when more rows are announced, an empty page has no last row to anchor a cursor.
    expect(new PrintHistoryPage([], true).nextCursor).toBeNull();
  });

  it('prints the filter with null for what is not set', () => {
    // The quotes around the search text belong to the template, so an unset search prints as
    // "null" in quotes.
    expect(String(new PrintHistoryFilter({ name: 'all' }))).toBe(
      'PrintHistoryFilter(all, null, null, "null", null..null)',
    );
    const filter = new PrintHistoryFilter(
      { name: 'failed' },
      HistoryPrintKind.historyBot,
      'p-1',
      'T1-4',
      100,
    );
    expect(String(filter)).toBe('PrintHistoryFilter(failed, historyBot, p-1, "T1-4", 100..null)');
  });
});
