/**
 * The order down-sync's controller. Only the two fields that the local order replacement reads
 * and writes are here so far.
 */
import { makeObservable, observable } from 'mobx';
import type { OrderDetails } from '../../domain/entities/order_details';

export class AppController {
  /** The order copy being stored; the cascade delete before a replacement reads its lines. */
  downloadedOrder: OrderDetails | null = null;
  /** A local `modifiedAt` that the replacement writes instead of the copy's; empty for none. */
  keptModifiedAt = '';

  constructor() {
    makeObservable(this, { downloadedOrder: observable, keptModifiedAt: observable });
  }
}
