/**
 * The holder of the order shown in the order history: the figures the order totals write for it
 * so far (its tax and surcharge totals and its tip). The history screen builds on it.
 */
import { action, makeObservable, observable } from 'mobx';

export interface HistoryFigures {
  taxTotal: number;
  surchargeTotal: number;
  tipAmount: number;
  tipPercentage: number;
  tipTitle: string;
}

export class HistoryController implements HistoryFigures {
  taxTotal = 0;
  surchargeTotal = 0;
  tipAmount = 0;
  tipPercentage = 0;
  tipTitle = '';

  constructor() {
    makeObservable(this, {
      taxTotal: observable,
      surchargeTotal: observable,
      tipAmount: observable,
      tipPercentage: observable,
      tipTitle: observable,
      assign: action,
    });
  }

  assign(patch: Partial<HistoryFigures>): void {
    Object.assign(this, patch);
  }
}
