/**
 * What the order outbox screen shows: the orders waiting to reach the backend, why each waits,
 * and "Upload now". It follows the outbox worker live and never writes to the database itself.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppString } from '../../../core/constants/app_string';
import type { Row } from '../../../core/database/connection';
import {
  OrderSyncFailureKind,
  type OrderSyncFailureLog,
} from '../../../domain/entities/order_sync_failure_log';
import { parseDecimalText, parseIntText, textOrEmpty } from '../../../domain/entities/record';
import { formatDate } from '../../../shared/utils/date_format';
import { twoDecimalText } from '../../../shared/utils/money';
import { OrderSyncFailureLogService } from '../../sync';
import { MasterPos } from '../../till_sync';
import { OrderOutboxRepository } from '../sync/order_outbox_repository';
import { OrderSyncWorker } from '../sync/order_sync_worker';

export const OFFLINE_UPLOAD_TOAST =
  'App is offline. Check the network, or turn Online on in Store Info → Network.';
export const TIME_PATTERN = 'dd MMM yyyy, HH:mm:ss';

const usable = (value: unknown) => textOrEmpty(value) !== '' && textOrEmpty(value) !== 'null';

/** A time value of epoch milliseconds as the screen shows it; "Not yet" for none. */
export function timeText(value: unknown): string {
  const ms = parseIntText(textOrEmpty(value));
  return ms !== null && ms > 0 ? formatDate(ms, TIME_PATTERN) : 'Not yet';
}

/** How an order is named: its server id, else this till's name and its serial, else its local id. */
export function orderLabel(row: Row, tillName: string): string {
  if (usable(row.orderId1)) return textOrEmpty(row.orderId1);
  if (usable(row.sno)) return `${tillName}-${textOrEmpty(row.sno)}`;
  return textOrEmpty(row.orderId);
}

/** Why the order waits, without its failure. */
export function plainStateLabel(row: Row): string {
  if (row.pendingKind !== 'finished') return 'Placed, not uploaded';
  return row.orderStatus === 'Delivered' ? 'Settled' : 'Cancelled';
}

/** Why the order waits, its failure first. */
export function stateLabel(row: Row, failure: OrderSyncFailureLog | undefined): string {
  if (!failure) return plainStateLabel(row);
  if (failure.failureKind === OrderSyncFailureKind.transport)
    return AppString.outboxStateRetrying(failure.attempts);
  return AppString.outboxStateRefused(failure.failureKind.label ?? failure.failureKind.wire);
}

/** "danger" for a refusal, "finished" or "open" otherwise: the colour of the waiting label. */
export function stateTone(
  row: Row,
  failure: OrderSyncFailureLog | undefined,
): 'danger' | 'finished' | 'open' {
  if (failure && failure.failureKind !== OrderSyncFailureKind.transport) return 'danger';
  return row.pendingKind === 'finished' ? 'finished' : 'open';
}

export function totalText(row: Row, symbol: string): string {
  return `${symbol}${twoDecimalText(parseDecimalText(textOrEmpty(row.orderTotal)) ?? 0)}`;
}

export class OrderOutboxController {
  rows: Row[] = [];
  failures = new Map<string, OrderSyncFailureLog>();
  loading = true;
  uploading = false;
  private disposers: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly notify: (message: string) => void,
    private readonly worker: () => OrderSyncWorker | null = () => OrderSyncWorker.instance,
  ) {
    makeObservable<OrderOutboxController, 'apply'>(this, {
      rows: observableRef,
      failures: observableRef,
      loading: observable,
      uploading: observable,
      apply: action,
    });
  }

  /** Follows the worker's count and cycles; the first load comes after the first frame. */
  open(): void {
    const worker = this.worker();
    if (worker) {
      this.disposers.push(
        reaction(
          () => [worker.pendingCount, worker.lastCycleAt],
          () => void this.load().catch(ignoreFailure),
        ),
      );
    }
  }

  close(): void {
    this.closed = true;
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  private apply(
    changes: Partial<Pick<OrderOutboxController, 'rows' | 'failures' | 'loading' | 'uploading'>>,
  ) {
    Object.assign(this, changes);
  }

  async load(): Promise<void> {
    this.apply({ loading: true });
    try {
      const rows = await OrderOutboxRepository.instance.pendingOrders();
      const failures = await OrderSyncFailureLogService.instance.stuckByOrder();
      if (!this.closed) this.apply({ failures, rows });
    } finally {
      this.apply({ loading: false });
    }
  }

  get canUpload(): boolean {
    return !this.uploading && this.rows.length > 0;
  }

  /** "Upload now": a forced cycle of the worker, which lifts the back-off once. */
  async uploadNow(): Promise<void> {
    const worker = this.worker();
    if (!worker || this.uploading) return;
    if (!(await MasterPos.canSync())) {
      this.notify(OFFLINE_UPLOAD_TOAST);
      return;
    }
    this.apply({ uploading: true });
    try {
      await worker.kick({ force: true });
    } finally {
      this.apply({ uploading: false });
      await this.load();
    }
  }

  /** The progress of the top bar: a running drain, else how many wait. */
  progressText(): string {
    if (this.rows.length === 0) return '';
    const worker = this.worker();
    if (worker && worker.drainTotal >= 1)
      return AppString.outboxUploadingProgress(worker.drainDone, worker.drainTotal);
    return `${this.rows.length} waiting`;
  }

  /** The lines of the detail dialog: label and value ("-" for an empty value). */
  detailLines(row: Row, tillName: string, symbol: string): [string, string][] {
    const failure = this.failures.get(textOrEmpty(row.orderId));
    const lines: [string, string][] = [
      ['Order', orderLabel(row, tillName)],
      ['Server Order Id', textOrEmpty(row.orderId1)],
      ['Local Order Id', textOrEmpty(row.orderId)],
      ['Waiting Because', plainStateLabel(row)],
    ];
    if (failure) {
      lines.push(
        ['Problem', failure.failureKind.label ?? failure.failureKind.wire],
        ['Reason', failure.reason ?? ''],
        ['Error code', failure.errorCode === null ? '' : String(failure.errorCode)],
        ['Attempts', String(failure.attempts)],
        ['Last attempt', timeText(failure.lastFailedAt)],
      );
    }
    lines.push(
      ['Status', textOrEmpty(row.orderStatus)],
      ['Order Type', textOrEmpty(row.orderType)],
      ['Token', textOrEmpty(row.tokenNumber)],
      ['Total', totalText(row, symbol)],
      ['Created', timeText(row.createdAt)],
      ['Last Change', timeText(row.modifiedAt)],
      ['Settled', timeText(row.orderSettledDateTime)],
    );
    return lines.map(([label, value]) => [label, value === '' || value === 'null' ? '-' : value]);
  }
}
