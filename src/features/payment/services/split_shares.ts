/**
 * Split arithmetic of the payment screen, in minor units: every share but the last is the locked
 * basis divided by its share count (truncated); the last share takes what is left of the balance,
 * so the shares always add up to the bill.
 */
import { convertToPaisa, round2, subdivisionOr100 } from '../../../shared/utils/money';

export interface SplitPosition {
  /** The balance due now. */
  balance: number;
  /** Shares still to be paid. */
  splitValue: number;
  /** Share count locked at the first split tender; 0 when not locked. */
  basisShares: number;
  /** Balance locked at the same moment. */
  basisAmount: number;
  /** Minor units per major unit (below 1 counts as 100). */
  subdivision: number;
}

export function splitChipCount(position: SplitPosition): number {
  return Math.max(1, position.splitValue);
}

export function splitPerShareCents(position: SplitPosition): number {
  const locked = position.basisShares >= 1;
  const base = locked ? position.basisAmount : position.balance;
  const shares = Math.max(1, locked ? position.basisShares : position.splitValue);
  return Math.trunc(convertToPaisa(base, position.subdivision) / shares);
}

export function splitChipAmount(position: SplitPosition, index: number): number {
  const unit = subdivisionOr100(position.subdivision);
  const count = splitChipCount(position);
  const perShare = splitPerShareCents(position);
  if (index < count - 1) return perShare / unit;
  const rest = convertToPaisa(position.balance, unit) - (count - 1) * perShare;
  return Math.max(0, rest) / unit;
}

/** The ticked shares' total; share 0 when nothing (or nothing above 0) is ticked. */
export function splitSelectedTotal(position: SplitPosition, ticked: readonly boolean[]): number {
  const count = Math.min(splitChipCount(position), ticked.length);
  let sum = 0;
  for (let i = 0; i < count; i += 1) if (ticked[i]) sum += splitChipAmount(position, i);
  if (sum <= 0) sum = splitChipAmount(position, 0);
  return round2(sum);
}
