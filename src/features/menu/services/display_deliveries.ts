/**
 * What each kitchen display has taken of the lines not yet marked sent. A line is marked sent only
 * once every display took it; until then a display that took it is not sent it again, so a line
 * refused by one display reaches that display with a later send and the others only once.
 */
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import type { DisplayLineMark } from './order_action_ports';

const isVoided = (line: DisplayLineMark) => text(line.deleteFlag) === 'true';

export class DisplayDeliveries {
  /** Display address → the lines it took that are not yet marked sent. */
  private readonly taken = new Map<string, Set<string>>();

  /** The document's lines a display still lacks: the live lines it did not take, and every voided line. */
  lacking<L extends DisplayLineMark>(device: string, lines: readonly L[]): L[] {
    const took = this.taken.get(device);
    return lines.filter((line) => isVoided(line) || !took?.has(text(line.localItemId)));
  }

  took(device: string, lines: readonly DisplayLineMark[]): void {
    const took = this.taken.get(device) ?? new Set<string>();
    for (const line of lines)
      if (!isVoided(line) && text(line.localItemId) !== '') took.add(text(line.localItemId));
    this.taken.set(device, took);
  }

  /** What each display took of these lines, for the displays that took any. */
  takenOf(lines: readonly DisplayLineMark[]): Record<string, string[]> {
    const ids = new Set(lines.map((line) => text(line.localItemId)));
    const taken: Record<string, string[]> = {};
    for (const [device, took] of this.taken) {
      const own = [...took].filter((id) => ids.has(id));
      if (own.length > 0) taken[device] = own;
    }
    return taken;
  }

  /** Takes back what the displays took before a stop. */
  restore(taken: Readonly<Record<string, readonly string[]>>): void {
    for (const [device, ids] of Object.entries(taken))
      this.took(
        device,
        ids.map((localItemId) => ({ localItemId })),
      );
  }

  /** The live lines every one of the displays has taken; they are forgotten here, to be marked sent. */
  takenByAll(devices: readonly string[], lines: readonly DisplayLineMark[]): string[] {
    const ids = [
      ...new Set(lines.filter((line) => !isVoided(line)).map((line) => text(line.localItemId))),
    ].filter((id) => id !== '' && devices.every((device) => this.taken.get(device)?.has(id) === true));
    for (const took of this.taken.values()) for (const id of ids) took.delete(id);
    return ids;
  }
}
