/**
 * The card tender a card payment is meant to record, written into the payment log when the
 * payment starts, and the settlement row it becomes. The payment screen records an approval
 * from its own state; recovery, after a stop, from what the log kept: both book the bill part as
 * the card sale and the cash-out as cash-out, never the cash-out or the surcharge as sales.
 */
import { textOr } from '../../../core/database/orders/order_values';
import type { SettlementRowValues } from '../../../core/database/orders/settlement_writes';
import { PaymentGateway } from '../../../domain/entities/payment_log_enums';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { PaymentLogStep } from '../../../domain/entities/payment_transaction_log';
import { isJsonObject, type JsonValue, jsonNumberValue } from '../../../domain/entities/record';
import { round2 } from '../../../shared/utils/money';
import { sectionOf } from './bill_settlement_service';

export interface CardTender {
  /** The part of the bill the card pays (no cash-out, no surcharge). */
  amount: number;
  /** Cash handed out with the payment. */
  cashOut: number;
  /** The settlement section of the tab the tender was taken on. */
  section: string;
  /** The lines an Items tender pays. */
  itemIds: string[];
}

/** The tender of a card payment started on the given tab. */
export function cardTenderOf(
  amount: number,
  cashOut: number,
  paymentIndex: PaymentTab,
  itemIds: readonly string[],
): CardTender {
  return {
    amount: round2(amount),
    cashOut: round2(Math.max(cashOut, 0)),
    section: sectionOf(paymentIndex),
    itemIds: paymentIndex === PaymentTab.items ? [...itemIds] : [],
  };
}

/** The tender of a card payment started now on the payment screen: its tab and ticked lines. */
export function screenCardTender(
  screen: {
    paymentController: { paymentIndex: PaymentTab; selectedItems: readonly { localItemId?: unknown }[] };
  },
  amount: number,
  cashOut: number,
): CardTender {
  const pc = screen.paymentController;
  const ids = pc.selectedItems.map((line) => textOr(line.localItemId));
  return cardTenderOf(amount, cashOut, pc.paymentIndex, ids);
}

export function tenderJson(tender: CardTender): JsonValue {
  return { ...tender, itemIds: [...tender.itemIds] };
}

const num = (v: JsonValue | undefined): number | null => {
  const n = jsonNumberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : null;
};

/** The tender the log kept for a payment, from the first step that carries one. */
export function loggedTender(steps: readonly PaymentLogStep[]): CardTender | null {
  for (const step of steps) {
    const t = step.tender;
    if (!isJsonObject(t)) continue;
    const amount = num(t.amount);
    if (amount === null) continue;
    const ids = Array.isArray(t.itemIds)
      ? t.itemIds.filter((id): id is string => typeof id === 'string')
      : [];
    return {
      amount,
      cashOut: Math.max(num(t.cashOut) ?? 0, 0),
      section: typeof t.section === 'string' && t.section !== '' ? t.section : 'Remainder',
      itemIds: ids,
    };
  }
  return null;
}

/**
 * What a card payment's row records as "cashIn", the card total: the bill part and the
 * cash-out, and on Sektor also the surcharge the terminal added (as the Sektor flow records it).
 */
export function cardCashIn(gateway: PaymentGateway, tender: CardTender, surcharge: number): number {
  const total = tender.amount + tender.cashOut;
  return round2(gateway === PaymentGateway.sektor ? total + surcharge : total);
}

/**
 * The tender of an approval whose start was not logged with one: the terminal's amount less
 * its surcharge is the card sale, and no cash-out is known.
 */
export function tenderFromApproval(authorised: number, surcharge: number): CardTender {
  return { amount: round2(authorised - surcharge), cashOut: 0, section: 'Remainder', itemIds: [] };
}

/** The settlement row of an approved card payment, as the payment screen writes it. */
export function cardSettlementRow(values: {
  tender: CardTender;
  cashIn: number;
  correlationId: string;
  createdAt: string;
  employeeUuid: string | null;
  deviceId: string | null;
}): SettlementRowValues {
  const { tender } = values;
  return {
    createdAt: values.createdAt,
    settlementSection: tender.section,
    settlementType: 'Card',
    otherSettlementType: '',
    amount: tender.amount,
    paymentTransactionId: values.correlationId,
    accountId: null,
    accountTransactionId: null,
    complementaryHead: null,
    complementaryNote: null,
    localOrderItemIds: tender.itemIds.join(','),
    paymentStatus: 'Success',
    cashIn: values.cashIn,
    cashOut: tender.cashOut,
    employeeUuid: values.employeeUuid,
    deviceId: values.deviceId,
  };
}
