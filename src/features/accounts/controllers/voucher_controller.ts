/**
 * The state of the account screens, one for the run: the accounts listed and searched, the
 * selected account, and the charge of an order in progress. The database work is the data
 * service's; this holds what the screens watch.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Row } from '../../../core/database/connection';
import { VoucherDataService } from '../services/voucher_data_service';

export class VoucherController {
  /** The cart's tax total when Pay was tapped. */
  orderTaxTotal = 0;
  /** The order total when Pay was tapped. */
  orderTotal = 0;
  /** The rows the accounts screen lists, newest first. */
  accounts: readonly Row[] = [];
  /** The rows the search runs over. */
  allAccounts: readonly Row[] = [];
  /** The matches of the last non-empty search; empty otherwise. */
  searchMatches: readonly Row[] = [];
  /** The search text, lower-cased. */
  searchText = '';
  /** The local id of the account being paid, charged or looked at; empty when none. */
  selectedAccountId = '';
  /** The selected account's balance (usedLimit). */
  selectedBalance = 0;
  showDetails = false;
  /** The accounts screen has no (more) order to charge. */
  browseOnly = false;
  /** The lines of the order being charged; after a charge, those of every order charged to the account. */
  chargeLines: readonly Record<string, unknown>[] = [];
  /** The order's balance due when the accounts screen was opened to charge it. */
  amountDue = 0;
  /** Tax and surcharge of the lines being charged. */
  chargeTaxTotal = 0;
  chargeSurchargeTotal = 0;
  /** Each order charged while the till runs, with its balance due at the time. */
  readonly chargedOrders = new Map<string, number>();
  /** Raised after every merge of account copies; the accounts screen reloads on it. */
  accountRevision = 0;
  private data: VoucherDataService | null = null;

  constructor() {
    makeObservable(this, {
      orderTaxTotal: observable,
      orderTotal: observable,
      accounts: observableRef,
      allAccounts: observableRef,
      searchMatches: observableRef,
      searchText: observable,
      selectedAccountId: observable,
      selectedBalance: observable,
      showDetails: observable,
      browseOnly: observable,
      chargeLines: observableRef,
      amountDue: observable,
      chargeTaxTotal: observable,
      chargeSurchargeTotal: observable,
      accountRevision: observable,
    });
  }

  get service(): VoucherDataService {
    this.data ??= new VoucherDataService(this);
    return this.data;
  }

  set<K extends keyof this>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  getAllAccounts(): Promise<void> {
    return this.service.getAllAccounts();
  }

  filterAccounts(text: string): void {
    this.service.filterAccounts(text);
  }
}
