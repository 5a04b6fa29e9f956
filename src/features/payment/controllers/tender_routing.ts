/**
 * What a tap on each tender button goes through before its own step: the open-day check, the
 * question about an earlier card payment of unknown outcome, and an amount read from the tabs.
 * One line per button; a new button fails to compile here until its route is given.
 */
import type { TenderButton } from '../../../domain/entities/tender';

interface TenderRoute {
  /** Refused while the cash-up says the day is not open. */
  readonly needsOpenDay: boolean;
  /** Asks staff first while an earlier card payment's outcome is unknown (Card refuses instead). */
  readonly asksAboutUnknownCard: boolean;
  /** Takes its amount from the tabs (and, on an account, the advance checks). */
  readonly takesTabAmount: boolean;
}

const ROUTES = {
  Cash: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: true },
  Card: { needsOpenDay: true, asksAboutUnknownCard: false, takesTabAmount: true },
  'Pay Later': { needsOpenDay: false, asksAboutUnknownCard: false, takesTabAmount: false },
  Other: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: true },
  Account: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: false },
  Tip: { needsOpenDay: false, asksAboutUnknownCard: false, takesTabAmount: false },
} as const satisfies Record<TenderButton, TenderRoute>;

/** A tender whose amount the tabs give. */
export type AmountTender = {
  [T in TenderButton]: (typeof ROUTES)[T]['takesTabAmount'] extends true ? T : never;
}[TenderButton];

export function tenderRoute(tender: TenderButton): TenderRoute {
  return ROUTES[tender];
}

export function takesTabAmount(tender: TenderButton): tender is AmountTender {
  return ROUTES[tender].takesTabAmount;
}
