/**
 * A log list read a page at a time, newest first: the first page replaces the rows, a further
 * page appends to them and runs only when the last page was full and nothing is being read. A
 * first page asked for while another is read wins: the older read is dropped when it comes back.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';

export class PagedLog<T> {
  rows: T[] = [];
  loading = true;
  loadingMore = false;
  hasMore: boolean;
  private request = 0;

  constructor(
    private readonly pageSize: number,
    private readonly read: (offset: number) => Promise<T[]>,
    options: { hasMoreAtFirst?: boolean } = {},
  ) {
    this.hasMore = options.hasMoreAtFirst ?? false;
    makeObservable<PagedLog<T>, 'set'>(this, {
      rows: observableRef,
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
      set: action,
    });
  }

  private set(fields: Partial<Pick<PagedLog<T>, 'rows' | 'loading' | 'loadingMore' | 'hasMore'>>): void {
    Object.assign(this, fields);
  }

  /** Reads the first page; `alongside` runs after it for the same request (a count beside the list). */
  async load(alongside?: (current: () => boolean) => Promise<void>): Promise<void> {
    const request = ++this.request;
    const current = () => request === this.request;
    this.set({ loading: true });
    try {
      const page = await this.read(0);
      if (!current()) return;
      this.set({ rows: page, hasMore: page.length === this.pageSize });
      if (alongside) await alongside(current);
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    const request = this.request;
    this.set({ loadingMore: true });
    try {
      const page = await this.read(this.rows.length);
      if (request !== this.request) return;
      this.set({ rows: [...this.rows, ...page], hasMore: page.length === this.pageSize });
    } finally {
      this.set({ loadingMore: false });
    }
  }
}
