/**
 * Cash is taken in steps of 10 minor units: a last digit of 1 to 5 goes down, 6 to 9 goes up.
 * Everything here is in integer minor units, so no floating-point rounding enters a cash tender.
 */

/** What one cash tender takes and what it adds to the order's round-off, in minor units. */
export class CashTenderPlan {
  constructor(
    /** What is taken from the customer. */
    readonly charged: number,
    /** Signed; added to the order's round-off. */
    readonly roundOff: number,
    /** The tender settles the bill. */
    readonly clears: boolean,
  ) {}

  toString(): string {
    return `CashTenderPlan(charged: ${this.charged}, roundOff: ${this.roundOff}, clears: ${this.clears})`;
  }
}

export const CashRoundingService = {
  /** The amount taken to the 10-unit step; 0 and below are returned unchanged. */
  roundedCents(cents: number): number {
    if (cents <= 0) return cents;
    const rest = cents % 10;
    if (rest === 0) return cents;
    return rest <= 5 ? cents - rest : cents + (10 - rest);
  },

  /**
   * Plans one cash tender against what is due. A tender that clears the bill always keeps its
   * round-off; one that does not keeps it only when `roundPartial` (Split and Items modes), so in
   * the other modes the rounding difference stays in the balance.
   */
  planCashTender(roundPartial: boolean, dueCents: number, tenderCents: number): CashTenderPlan {
    if (dueCents <= 0) return new CashTenderPlan(Math.max(tenderCents, 0), 0, true);
    if (tenderCents >= dueCents) {
      const charged = CashRoundingService.roundedCents(dueCents);
      return new CashTenderPlan(charged, charged - dueCents, true);
    }
    const charged = CashRoundingService.roundedCents(tenderCents);
    return new CashTenderPlan(charged, roundPartial ? charged - tenderCents : 0, false);
  },
};
