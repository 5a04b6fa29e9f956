/**
 * The payment log screen's state: the card transactions of this till for a gateway, a search
 * text and a status choice, newest first, sixty at a time, and how many wait for upload.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PaymentGateway, PaymentLogStatusFilter } from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { PaymentLogService } from '../services/payment_log_service';
import { PagedLog } from './paged_log';

export const PAYMENT_LOG_PAGE = 60;

/**
 * Filter setters follow one order: skip an unchanged value, store the new one, then reload,
 * because the list's fetch takes no filter arguments and reads these fields itself.
 */
export class PaymentLogController {
  /**
   * Null means no gateway filter; `isFiltered` counts any other value as one.
   */
  gateway: PaymentGateway | null = null;
  status: PaymentLogStatusFilter | null = null;
  search = '';
  pendingCount = 0;
  readonly list: PagedLog<PaymentTransactionLog>;

  constructor(private readonly service: PaymentLogService = PaymentLogService.instance) {
    // The arrow reads the three filters when it is called, not when the controller is built, so a
    // fetch uses the values held at that moment.
    this.list = new PagedLog(PAYMENT_LOG_PAGE, (offset) =>
      this.service.recent(this.gateway, this.search, this.status, { offset }),
    );
    // `set` is private, so its name has to be passed as a type argument for the annotation to
    // compile.
    makeObservable<PaymentLogController, 'set'>(this, {
      gateway: observableRef,
      status: observableRef,
      search: observable,
      pendingCount: observable,
      set: action,
    });
  }

  get rows(): readonly PaymentTransactionLog[] {
    return this.list.rows;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get loadingMore(): boolean {
    return this.list.loadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get isFiltered(): boolean {
    return this.gateway !== null || this.status !== null || this.search !== '';
  }

  private set(fields: Partial<Pick<PaymentLogController, 'gateway' | 'status' | 'search' | 'pendingCount'>>) {
    Object.assign(this, fields);
  }

  load(): Promise<void> {
    return this.list.load(async (current) => {
      const pending = await this.service.pendingCount();
      // `current` is asked after the await, so a count whose load no longer counts as current is
      // dropped.
      if (current()) this.set({ pendingCount: pending });
    });
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  async setSearch(text: string): Promise<void> {
    // Trimming comes before the comparison: with "12" stored, typing "12 " neither changes the
    // filter nor reloads.
    const search = text.trim();
    if (search === this.search) return;
    this.set({ search });
    await this.load();
  }

  async setStatus(status: PaymentLogStatusFilter | null): Promise<void> {
    if (status === this.status) return;
    this.set({ status });
    await this.load();
  }

  async setGateway(gateway: PaymentGateway | null): Promise<void> {
    if (gateway === this.gateway) return;
    this.set({ gateway });
    await this.load();
  }

  async clearFilters(): Promise<void> {
    if (!this.isFiltered) return;
    // One action clears all three filters, so observers never see a half-cleared set and one load
    // follows.
    this.set({ gateway: null, status: null, search: '' });
    await this.load();
  }
}
