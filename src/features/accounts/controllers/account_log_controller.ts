/**
 * The state of the account log screen: the entries shown, newest first, a page of 100 at a time,
 * filtered by type and by the account's name. A failed read is an empty page (the service reports
 * it), so the list keeps what it has and offers no more.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AccountLog, AccountLogType } from '../../../domain/entities/account_log';
import { AccountLogService } from '../services/account_log_service';

export const ACCOUNT_LOG_PAGE = 100;

export class AccountLogController {
  items: readonly AccountLog[] = [];
  type: AccountLogType | null = null;
  search = '';
  loading = true;
  loadingMore = false;
  hasMore = false;

  constructor(private readonly service: AccountLogService = AccountLogService.instance) {
    makeObservable(this, {
      items: observableRef,
      type: observableRef,
      search: observable,
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
    });
  }

  get isFiltered(): boolean {
    return this.type !== null || this.search !== '';
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const page = await this.service.recent(this.search, this.type);
      runInAction(() => {
        this.items = page;
        this.hasMore = page.length === ACCOUNT_LOG_PAGE;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      const page = await this.service.recent(this.search, this.type, this.items.length);
      runInAction(() => {
        this.items = [...this.items, ...page];
        this.hasMore = page.length === ACCOUNT_LOG_PAGE;
      });
    } finally {
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  setSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === this.search) return Promise.resolve();
    runInAction(() => {
      this.search = trimmed;
    });
    return this.load();
  }

  setType(type: AccountLogType | null): Promise<void> {
    if (type === this.type) return Promise.resolve();
    runInAction(() => {
      this.type = type;
    });
    return this.load();
  }

  clearFilters(): Promise<void> {
    runInAction(() => {
      this.type = null;
      this.search = '';
    });
    return this.load();
  }
}
