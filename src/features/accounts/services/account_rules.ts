/**
 * The small rules every account flow shares: the balance that follows from an account's ledger,
 * the account discount and what a charge puts on the account, and the status an account has
 * after its balance moved. Pure and stateless; odd input never throws (absent or unreadable
 * numbers count as 0, absent statuses as not admin-owned).
 */
import type { DatabaseExecutor } from '../../../core/database/connection';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import { decimalOf, NetGst } from '../../print';

export const AccountStatusValue = {
  pending: 'PENDING',
  active: 'ACTIVE',
  hold: 'HOLD',
  suspended: 'SUSPENDED',
} as const;

/** A stored amount or a numeric text; anything else 0. */
export const accountNumber = (value: unknown): number => decimalOf(value);

export const AccountLedger = {
  /**
   * The account's cleared total (every ADD row, write-offs included) and what it owes (charges
   * minus payments), whatever the rows' origin or sync state. Database failures reach the caller.
   */
  async totals(db: DatabaseExecutor, localAccountId: string): Promise<{ cleared: number; owed: number }> {
    const rows = await db.rawQuery(
      `SELECT
         IFNULL(SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END), 0) AS lessTotal,
         IFNULL(SUM(CASE WHEN transactionType = 'ADD' THEN transactionAmount END), 0) AS addTotal
       FROM accountTransactionTable WHERE localAccountId = ?`,
      [localAccountId],
    );
    const less = accountNumber(rows[0]?.lessTotal);
    const add = accountNumber(rows[0]?.addTotal);
    // The difference is taken before rounding.
    return { cleared: round2(add), owed: round2(less - add) };
  },
};

export const AccountCredit = {
  /** What the customer owes; 0 when nothing. */
  due(balance: number): number {
    return balance > 0 ? round2(balance) : 0;
  },
  /** The credit paid in advance; 0 when none. */
  advance(balance: number): number {
    return balance < 0 ? round2(-balance) : 0;
  },
  discountFor(amount: number, percent: number): number {
    return round2((amount * percent) / 100);
  },
  /** What goes on the account for `amount`: never below 0. */
  chargeFor(amount: number, percent: number): number {
    return round2(Math.max(0, amount - AccountCredit.discountFor(amount, percent)));
  },
};

export const AccountStatus = {
  /** Statuses only an administrator (a copy from the backend) moves an account into or out of. */
  isAdminOwned(status: string | null | undefined): boolean {
    return status === AccountStatusValue.pending || status === AccountStatusValue.suspended;
  },
  isAdminHold(value: unknown): boolean {
    return value !== null && value !== undefined && String(value) === 'true';
  },
  /** The status after the balance changed: on hold from the limit up, unless an admin owns it. */
  afterBalance(
    status: string | null | undefined,
    owed: number,
    limit: number,
    options: { adminHold?: boolean } = {},
  ): string {
    if (status !== null && status !== undefined && AccountStatus.isAdminOwned(status)) return status;
    if (options.adminHold === true && status === AccountStatusValue.hold) return AccountStatusValue.hold;
    return round2(owed) >= round2(limit) ? AccountStatusValue.hold : AccountStatusValue.active;
  },
  /** The admin-hold flag to keep when a backend copy arrives with `status`. */
  adminHoldOnPull(status: string | null | undefined, currentAdminHold: boolean, limit: number, owed: number) {
    if (status !== AccountStatusValue.hold) return false;
    // Held by the backend while under the limit: that hold is an administrator's.
    if (round2(owed) < round2(limit)) return true;
    return currentAdminHold;
  },
};

/** What the charge confirmation shows. */
export interface ChargeFigures {
  name: string;
  businessName: string;
  balance: number;
  amount: number;
  discount: number;
  charge: number;
  newBalance: number;
  limit: number;
  availableAfter: number;
}

const REMARK_MAX = 200;

/** A ledger row's note as kept: trimmed; none when empty; at most the first 200 characters. */
export function cleanRemark(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return trimmed.length > REMARK_MAX ? trimmed.slice(0, REMARK_MAX) : trimmed;
}

/** What the account tender panel shows of the order charged, as its bill shows it. */
export interface ChargePanelFigures {
  /** Each line's amount as the bill prints it. */
  lineAmounts: number[];
  gst: number;
  total: number;
}

/**
 * The order being charged as its bill reads it: each line at its printed amount, the total of
 * the live lines' prices before tax with their tax and surcharge, the tip, less the coupon, and
 * the GST that total contains, computed as the bill computes it.
 */
export function chargePanelFigures(
  lines: readonly Record<string, unknown>[],
  order: { tax: number; surcharge: number; tip: number; discount: number; tipTaxRate: number | null },
): ChargePanelFigures {
  const live = lines.filter((line) => String(line.deleteFlag ?? '') !== 'true');
  const gross = live.reduce((sum, line) => sum + accountNumber(line.itemTotalPrice), 0);
  const net = live.reduce((sum, line) => sum + accountNumber(line.itemPrice), 0);
  return {
    lineAmounts: lines.map((line) => accountNumber(line.itemTotalPrice)),
    gst: NetGst.compute({
      tipTaxRate: order.tipTaxRate,
      accountDiscount: 0,
      grossItemTotal: gross,
      orderDiscount: order.discount,
      netItemTotal: net,
      surchargeTotal: order.surcharge,
      taxTotal: order.tax,
      tip: order.tip,
    }),
    total: round2(order.tax + order.surcharge + order.tip + net - order.discount),
  };
}
