/**
 * One visit of the accounts report: the period (a preset or picked days), the rows of the last
 * load, and the filters, search and sort worked out in memory from them, so only a change of
 * period reads the database. Only the latest load is shown.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import {
  type AccountActivityFilter,
  AccountsSummaryData,
  type AccountsSummaryRow,
  SummaryRow,
} from '../services/accounts_summary';

export type ReportPeriod = 'today' | 'days7' | 'days30' | 'thisMonth' | 'days90' | 'custom';
export type Sort = 'name' | 'charged' | 'paid' | 'available' | 'due';

export const REPORT_PERIODS: readonly { period: ReportPeriod; label: string }[] = [
  { period: 'today', label: 'Today' },
  { period: 'days7', label: 'Last 7 days' },
  { period: 'days30', label: 'Last 30 days' },
  { period: 'thisMonth', label: 'This month' },
  { period: 'days90', label: 'Last 90 days' },
];

const DAY_MS = 86_400_000;

/** Local midnight of the day of `ms`. */
export function midnightOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The first day of a preset period ending today. */
export function periodStart(period: ReportPeriod, today: number, current: number): number {
  switch (period) {
    case 'today':
      return today;
    case 'days7':
      return today - 7 * DAY_MS;
    case 'days30':
      return today - 30 * DAY_MS;
    case 'thisMonth': {
      const d = new Date(today);
      return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    }
    case 'days90':
      return today - 90 * DAY_MS;
    default:
      return current;
  }
}

const lower = (text: string) => text.toLowerCase();

export class AccountsReportState {
  period: ReportPeriod = 'today';
  from: number;
  to: number;
  filter: AccountActivityFilter = 'all';
  accountType = '';
  search = '';
  sort: Sort = 'due';
  descending = true;
  rows: readonly AccountsSummaryRow[] = [];
  loading = true;
  printing = false;
  private loadGeneration = 0;
  private open = true;

  constructor() {
    this.from = midnightOf(now());
    this.to = this.from;
    makeObservable<AccountsReportState>(this, {
      period: observable,
      from: observable,
      to: observable,
      filter: observable,
      accountType: observable,
      search: observable,
      sort: observable,
      descending: observable,
      rows: observableRef,
      loading: observable,
      printing: observable,
    });
  }

  close(): void {
    this.open = false;
  }

  async load(): Promise<void> {
    const mine = ++this.loadGeneration;
    const rows = await AccountsSummaryData.load(this.from, this.to);
    if (!this.open || mine !== this.loadGeneration) return;
    runInAction(() => {
      this.rows = rows;
      this.loading = false;
    });
  }

  setPeriod(period: ReportPeriod): Promise<void> {
    const today = midnightOf(now());
    runInAction(() => {
      this.period = period;
      this.to = today;
      this.from = periodStart(period, today, this.from);
    });
    return this.load();
  }

  /** A day picked for one end of the period; the same day changes nothing. */
  pick(end: 'from' | 'to', day: number): Promise<void> {
    if (day === this[end]) return Promise.resolve();
    runInAction(() => {
      this[end] = day;
      this.period = 'custom';
    });
    return this.load();
  }

  set<K extends 'filter' | 'accountType' | 'search'>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  /** A tap on a sortable column: the same one flips, another starts descending (names ascending). */
  sortBy(column: Sort): void {
    runInAction(() => {
      if (column === this.sort) this.descending = !this.descending;
      else {
        this.sort = column;
        this.descending = column !== 'name';
      }
    });
  }

  private key(row: AccountsSummaryRow): number | string {
    switch (this.sort) {
      case 'name':
        return lower(SummaryRow.displayName(row));
      case 'charged':
        return row.chargedTotal;
      case 'paid':
        return row.paidTotal;
      case 'available':
        return SummaryRow.available(row);
      default:
        return row.balance;
    }
  }

  /**
   * By the sort column, flipped when descending; ties by lower-cased display name ascending.
   * Each row's key and name are worked out once.
   */
  private sorted(rows: readonly AccountsSummaryRow[]): AccountsSummaryRow[] {
    const keyed = rows.map((row) => ({ row, key: this.key(row), name: lower(SummaryRow.displayName(row)) }));
    const descending = this.descending;
    keyed.sort((a, b) => {
      let result = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
      if (descending) result = -result;
      if (result !== 0) return result;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
    return keyed.map((entry) => entry.row);
  }

  /** The rows shown: the activity filter, the type, the search, then the sort. */
  get data(): AccountsSummaryData {
    let rows: readonly AccountsSummaryRow[] = AccountsSummaryData.build(
      this.rows,
      this.filter,
      this.from,
      this.to,
    ).rows;
    if (this.accountType !== '') rows = rows.filter((row) => row.accountType === this.accountType);
    const needle = this.search.trim().toLowerCase();
    if (needle !== '')
      rows = rows.filter(
        (row) => lower(SummaryRow.displayName(row)).includes(needle) || lower(row.name).includes(needle),
      );
    // Owed most first is the order the rows come in already.
    const already = this.sort === 'due' && this.descending;
    return new AccountsSummaryData(this.from, this.to, already ? rows : this.sorted(rows), this.filter);
  }

  /**
   * "Print Report": the rows shown, narrowed in the dialog, to the ticket builder; one request at
   * a time. `choose` answers the data to print, or null when the dialog was left.
   */
  async print(
    choose: (data: AccountsSummaryData, openedAt: number) => Promise<AccountsSummaryData | null>,
    send: (data: AccountsSummaryData) => Promise<boolean>,
    toast: (printed: boolean) => void,
  ): Promise<void> {
    if (this.loading || this.printing) return;
    const chosen = await choose(this.data, now());
    if (!chosen || this.printing) return;
    runInAction(() => {
      this.printing = true;
    });
    try {
      toast(await send(chosen));
    } finally {
      runInAction(() => {
        this.printing = false;
      });
    }
  }
}
