/**
 * What the order documents read of the holders of the order being worked on: the current order
 * (its table, till and surcharge), the payment state (coupon, discount, tip) and the customer
 * form. The composition root fills these from the holders' owners.
 */

import { slots } from '../../../core/registry/slots';
import type { AddressModel } from '../../../domain/entities/address_model';
import type { CustomerModel } from '../../../domain/entities/customer_model';

/** The restaurant's tip settings. */
export interface TipSettings {
  tip: boolean | null;
  tipTaxTitle: string | null;
  /** The tax rate on tips, in percent; null when none is set. */
  tipPercentage: number | null;
}

export interface CurrentOrderView {
  /** The id of the order open on screen; empty when none is. */
  orderId: string;
  currencySymbol: string;
  /** The hidden default table's id, for orders that have no table. */
  defaultTableId: string;
  /** The title of the open order's table. */
  tableTitle: string;
  /** The employee whose cash-up day the till loaded. */
  employeeUuid: string;
  /** The note typed in the delete dialog. */
  cancelNote: string;
  /** The holiday surcharge the cart applied; empty for none. */
  holidaySurchargeId: string;
  restaurant: TipSettings;
}

/** The payment state of the order being settled. */
export interface PaymentFigures {
  tipAmount: number;
  /** Major units; held as the payment screen typed it. */
  couponDiscountAmount: unknown;
  couponCodeId: string;
  couponCode: string;
  discountType: string;
  discountValue: number;
}

export interface OrderHolders {
  currentOrder(): CurrentOrderView;
  /** The customer form's special instruction. */
  specialInstruction(): string;
  /** Makes the order's customer and address the customer holder's selection. */
  selectCustomer(customer: CustomerModel | null, address: AddressModel | null): void;
}

export const orderHolderSlots = {
  holders: slots.required<OrderHolders>('order.holders'),
  payment: slots.required<() => PaymentFigures>('order.paymentFigures'),
};
