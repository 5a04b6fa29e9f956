/**
 * The tabs of the logs screen, one per audit log. A log another subsystem keeps has its screen
 * there, which fills the tab's slot; the logs screen only chooses among them.
 */
import type { ReactNode } from 'react';
import { type OptionalSlot, slots } from '../../../core/registry/slots';
import { isNoSettlementTillType } from '../../../core/session/session';

export class LogTab {
  private constructor(
    readonly name: string,
    readonly label: string,
    /** Settlement logs mean nothing on a till that never settles an order. */
    private readonly settlementOnly: boolean,
  ) {}

  static readonly account = new LogTab('account', 'Account Log', true);
  static readonly cashUp = new LogTab('cashUp', 'Cash Up Log', true);
  static readonly firebase = new LogTab('firebase', 'Firebase Log', false);
  static readonly kds = new LogTab('kds', 'KDS Log', false);
  static readonly orderSync = new LogTab('orderSync', 'Order Sync Log', false);
  static readonly orderOutbox = new LogTab('orderOutbox', 'Order Outbox', false);
  static readonly payment = new LogTab('payment', 'Payment Log', true);
  static readonly printer = new LogTab('printer', 'Printer Log', true);
  static readonly refund = new LogTab('refund', 'Refund Log', false);

  static readonly values: readonly LogTab[] = [
    LogTab.account,
    LogTab.cashUp,
    LogTab.firebase,
    LogTab.kds,
    LogTab.orderSync,
    LogTab.orderOutbox,
    LogTab.payment,
    LogTab.printer,
    LogTab.refund,
  ];

  /** Whether a till of this device type shows the tab. */
  isAvailableFor(tillDeviceType: string | null | undefined): boolean {
    return !(this.settlementOnly && isNoSettlementTillType(tillDeviceType));
  }

  /** The tabs a till of this device type shows, in their fixed order. */
  static availableFor(tillDeviceType: string | null | undefined): readonly LogTab[] {
    return LogTab.values.filter((tab) => tab.isAvailableFor(tillDeviceType));
  }

  toString(): string {
    return `LogTab.${this.name}`;
  }
}

/** A log's screen in the form it takes inside the logs screen (no title, no back control). */
export type LogTabScreen = () => ReactNode;

/** The tabs whose log another subsystem keeps; the push-event and order-sync logs are this screen's own. */
const KEPT_ELSEWHERE = ['account', 'cashUp', 'kds', 'orderOutbox', 'payment', 'printer', 'refund'] as const;

/**
 * Each such tab's screen, filled by the subsystem that keeps that log: the screen loads with its
 * owner's code when the tab is first shown.
 */
export const logTabSlots = Object.fromEntries(
  KEPT_ELSEWHERE.map((name) => [name, slots.optional<LogTabScreen>(`logs.tab.${name}`)]),
) as Record<(typeof KEPT_ELSEWHERE)[number], OptionalSlot<LogTabScreen>>;
