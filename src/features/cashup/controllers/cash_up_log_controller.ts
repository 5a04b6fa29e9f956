/**
 * The cash-up log screen's state: the entries of the chosen kind, newest first, a hundred at a
 * time, and how many are not uploaded yet. A filter chosen while a page is read wins: the read
 * of an older filter is dropped when it comes back.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CashUpLog, CashUpLogType } from '../../../domain/entities/cashup_log';
import { CashUpDaySync, type RefusedDay } from '../services/cash_up_day_sync';
import { CashUpLogService } from '../services/cash_up_log_service';

const PAGE = 100;

export class CashUpLogController {
  logs: CashUpLog[] = [];
  typeFilter: CashUpLogType | null = null;
  isLoading = true;
  isLoadingMore = false;
  unsyncedCount = 0;
  /** Days the backend refused to take; later days went up without them. */
  refusedDays: readonly RefusedDay[] = [];
  hasMore = true;
  private request = 0;

  constructor(private readonly service: CashUpLogService = CashUpLogService.instance) {
    makeObservable(this, {
      logs: observableRef,
      typeFilter: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      unsyncedCount: observable,
      refusedDays: observableRef,
      set: action,
    });
  }

  set(
    fields: Partial<
      Pick<
        CashUpLogController,
        'logs' | 'typeFilter' | 'isLoading' | 'isLoadingMore' | 'unsyncedCount' | 'refusedDays'
      >
    >,
  ) {
    Object.assign(this, fields);
  }

  async load(): Promise<void> {
    const request = ++this.request;
    this.set({ isLoading: true });
    this.hasMore = true;
    try {
      const page = await this.service.recent(this.typeFilter);
      if (request !== this.request) return;
      this.set({ logs: page });
      this.hasMore = page.length === PAGE;
      const unsynced = await this.service.pendingCount();
      if (request === this.request)
        this.set({ unsyncedCount: unsynced, refusedDays: CashUpDaySync.refusedDays() });
    } finally {
      if (request === this.request) this.set({ isLoading: false });
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoadingMore || this.isLoading) return;
    const request = this.request;
    this.set({ isLoadingMore: true });
    try {
      const page = await this.service.recent(this.typeFilter, { offset: this.logs.length });
      if (request !== this.request) return;
      this.set({ logs: [...this.logs, ...page] });
      this.hasMore = page.length === PAGE;
    } finally {
      this.set({ isLoadingMore: false });
    }
  }

  async setType(type: CashUpLogType | null): Promise<void> {
    if (type === this.typeFilter) return;
    this.set({ typeFilter: type });
    await this.load();
  }
}

/** An id shown by its first 8 characters; an empty one as "—". */
export function shortId(id: string | null | undefined): string {
  const text = id ?? '';
  if (text === '') return '—';
  return text.length <= 8 ? text : text.slice(0, 8);
}
