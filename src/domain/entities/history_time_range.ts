/** The time filter of the log screens (print, kitchen display): how far back a list reaches. */
export class HistoryTimeRange {
  /**
   * Private, so outside code can't add ranges and the constants below can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly durationMs: number | null,
  ) {}

  /**
   * Null means no span: code that subtracts `durationMs` must handle this case first.
   */
  static readonly all = new HistoryTimeRange('all', 'All (48 h)', null);
  /**
   * Spans are hours times 3,600,000 ms, so three hours give 10,800,000.
   */
  static readonly last1 = new HistoryTimeRange('last1', 'Last 1 Hour', 3_600_000);
  static readonly last3 = new HistoryTimeRange('last3', 'Last 3 Hours', 10_800_000);
  static readonly last6 = new HistoryTimeRange('last6', 'Last 6 Hours', 21_600_000);
  static readonly last12 = new HistoryTimeRange('last12', 'Last 12 Hours', 43_200_000);
  static readonly last24 = new HistoryTimeRange('last24', 'Last 24 Hours', 86_400_000);

  /**
   * Must stay below the constants: static fields initialise in order, and entries read earlier
   * would be undefined.
   */
  static readonly values: readonly HistoryTimeRange[] = [
    HistoryTimeRange.all,
    HistoryTimeRange.last1,
    HistoryTimeRange.last3,
    HistoryTimeRange.last6,
    HistoryTimeRange.last12,
    HistoryTimeRange.last24,
  ];
}
