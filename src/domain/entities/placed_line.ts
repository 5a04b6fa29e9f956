import { rowTextOrEmpty as text } from './audit_row';

/** A cart line was sent to the kitchen: a sequence number, or a punch time of at least 1. */
export function isPlacedLine(line: Readonly<Record<string, unknown>>): boolean {
  if (Number(line.itemSequenceNo ?? 0) !== 0) return true;
  const punch = text(line.punchAt).trim();
  if (!/^[-+]?\d+$/.test(punch)) return false;
  return Number(punch) >= 1;
}
