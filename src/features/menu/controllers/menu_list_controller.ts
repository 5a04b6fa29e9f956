/**
 * The one app-wide holder of the current order. Only the state that the local order writes read
 * is here so far; the cart builds on it.
 */
import { makeObservable, observable } from 'mobx';

export class MenuListController {
  /** This till's name and uuid, written into new orders and used when a copy names no till. */
  tillName = '';
  tillUuid = '';
  /** Title of the delivery provider chosen for the current order; empty for none. */
  thirdPartyProviderName = '';
  /** The current order's "Schedule" tick box. */
  scheduleChecked = false;
  /** The current order's scheduled moment, or null. */
  scheduleDateTime: Date | null = null;
  /** Minor units per major unit of the currency; below 1 means not set (readers use 100). */
  unitSubdivision = 0;
  /** Titles of the lines added since the menu screen opened. */
  miscItemsAdded: string[] = [];
  /** The current order's cart line maps. */
  cartList: Record<string, unknown>[] = [];

  constructor() {
    makeObservable(this, {
      tillName: observable,
      tillUuid: observable,
      thirdPartyProviderName: observable,
      scheduleChecked: observable,
      scheduleDateTime: observable,
      unitSubdivision: observable,
      miscItemsAdded: observable,
      cartList: observable,
    });
  }
}
