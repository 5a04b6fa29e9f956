import { rowTextOrEmpty as text } from './audit_row';

/** A cart line was sent to the kitchen: a sequence number, or a punch time of at least 1. */
export function isPlacedLine(line: Readonly<Record<string, unknown>>): boolean {
  if (Number(line.itemSequenceNo ?? 0) !== 0) return true;
  const punch = text(line.punchAt).trim();
  if (!/^[-+]?\d+$/.test(punch)) return false;
  return Number(punch) >= 1;
}

/**
 * A cart line reached the kitchen: uploaded with its sequence number, or its ticket queued for a
 * printer or its entry sent to a display. The phone punches every line as it is added, with no
 * ticket, so a punch time alone does not tell; such a line is still the cart's to change.
 */
export function reachedKitchen(line: Readonly<Record<string, unknown>>): boolean {
  if (Number(line.itemSequenceNo ?? 0) !== 0) return true;
  const flag = (value: unknown) => text(value).trim().toLowerCase() === 'true';
  return flag(line.isKotPrint) || flag(line.isKotSend);
}
