/**
 * Services of other subsystems that the store information tabs read. The composition root fills
 * each slot from its owner's registration; until then the tabs show their placeholder for a
 * missing service.
 */
import { slots } from '../../../core/registry/slots';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';

export interface OrderSyncSource {
  readonly pendingCount: number;
  refreshNow(): Promise<void> | void;
}

export type PrinterStatusKind = 'online' | 'busy' | 'offline' | 'unknown';

export interface PrinterHealthLike {
  readonly lastConnectionDurationMs?: number | null;
}

export interface PrinterHealthSource {
  /** Latest health by printer id (observable in its owner). */
  readonly healthById: ReadonlyMap<string, PrinterHealthLike>;
  statusKindOf(health: PrinterHealthLike | null | undefined): PrinterStatusKind;
  beginWatching(): void;
  endWatching(): void;
  checkForScreen(): Promise<void>;
}

export interface KdsCheckLike {
  readonly reachable: boolean;
  readonly latencyMs?: number | null;
}

export interface KdsHealthSource {
  readonly devices: readonly string[];
  readonly checks: ReadonlyMap<string, KdsCheckLike>;
  readonly checking: boolean;
  beginWatching(): void;
  endWatching(): void;
  checkAll(): Promise<void>;
  refresh(): Promise<void>;
}

export interface NearbyTillLike {
  readonly deviceId: string;
  readonly name: string;
  readonly ip: string;
  readonly online?: boolean | null;
  readonly onlineDirect?: boolean | null;
  /** The quality's wire name, absent from tills of older versions. */
  readonly linkQuality?: string | null;
  readonly latencyMs?: number | null;
}

export interface TillDiscoverySource {
  readonly tills: readonly NearbyTillLike[];
  byDeviceId(deviceId: string): NearbyTillLike | null;
  scanNow(): void;
  scan(): Promise<void>;
}

export interface TillSyncCounts {
  readonly sentCount: number;
  readonly receivedCount: number;
  readonly lastFromName: string | null;
}

/** Each stays empty until its owner lands. */
export const storeServiceSlots = {
  surchargeActiveNow: slots.optional<(surcharge: SurchargeModel) => boolean>('storeInfo.surchargeActiveNow'),
  orderSync: slots.optional<OrderSyncSource>('storeInfo.orderSync'),
  printerHealth: slots.optional<PrinterHealthSource>('storeInfo.printerHealth'),
  kdsHealth: slots.optional<KdsHealthSource>('storeInfo.kdsHealth'),
  tillDiscovery: slots.optional<TillDiscoverySource>('storeInfo.tillDiscovery'),
  tillSync: slots.optional<TillSyncCounts>('storeInfo.tillSync'),
};
