import { join } from 'node:path';
import { isLoopbackAddress } from '../sandbox/loopback';
import type { PeerPlace, SandboxPlaces } from '../sandbox/start';
import { readTextIfExists, writeFileAtomic } from './adapters/atomic_file';

/**
 * The demo's peers listen where they listened the last time the demo ran on this data folder:
 * the till keeps the printers, display and terminals it was set up with, so a second day prints.
 */
export const SANDBOX_PLACES_FILE = 'sandbox-peers.json';

/** The places kept in `dir`, or none when there are none or they are not whole and loopback. */
export async function readSandboxPlaces(dir: string): Promise<SandboxPlaces | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readTextIfExists(join(dir, SANDBOX_PLACES_FILE))) ?? 'null');
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const kept = parsed as Record<string, unknown>;
  const single = ['backend', 'kds', 'ticketPage', 'windcave', 'sektor', 'adyen'] as const;
  if (!single.every((name) => isPlace(kept[name]))) return undefined;
  if (!Array.isArray(kept.printers) || !kept.printers.every(isPlace)) return undefined;
  if (kept.geocoder !== undefined && !isPlace(kept.geocoder)) return undefined;
  return kept as unknown as SandboxPlaces;
}

export async function keepSandboxPlaces(dir: string, places: SandboxPlaces): Promise<void> {
  await writeFileAtomic(join(dir, SANDBOX_PLACES_FILE), `${JSON.stringify(places, null, 2)}\n`);
}

function isPlace(value: unknown): value is PeerPlace {
  if (value === null || typeof value !== 'object') return false;
  const { host, port } = value as Record<string, unknown>;
  return (
    typeof host === 'string' &&
    isLoopbackAddress(host) &&
    Number.isInteger(port) &&
    (port as number) > 0 &&
    (port as number) < 65_536
  );
}
