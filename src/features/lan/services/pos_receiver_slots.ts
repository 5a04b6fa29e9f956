/**
 * What the till's LAN server hands on. The server only parses, guards and answers; the work of
 * each route belongs to the subsystem that fills its slot here.
 */
import type { LinkQuality } from '../../../core/network/link_quality';
import { slots } from '../../../core/registry/slots';
import type { JsonObject, JsonValue } from '../../../domain/entities/record/json';

/** Another till as its "/pos-check" call described it. */
export interface NearbyTill {
  ip: string;
  deviceId: string;
  name: string;
  online: boolean;
  /** Null when the caller did not say. */
  onlineDirect: boolean | null;
  linkQuality: LinkQuality | null;
  latencyMs: number | null;
}

/** One change another till pushed. */
export interface TillPush {
  senderName: string;
  senderId: string;
  /** The address the push came from. */
  senderAddress: string;
  id: string;
  kind: string;
  payload: JsonValue | undefined;
  /** Characters of the whole push as it arrived. */
  chars: number;
}

/**
 * Till sync's pairing of the restaurant's tills, which sits above the server: whose key a call
 * carries, the restaurant this till answers for, and which till is its master.
 */
export interface TillPairing {
  /** Whether a caller's key is this restaurant's; never while this till has no key. */
  accepts(key: string | null | undefined): Promise<boolean>;
  /** The restaurant this till is logged in to, "" while it is not. */
  restaurantUuid(): Promise<string>;
  /** The device id of this till's master while this till is a slave; null otherwise. */
  masterDeviceId(): Promise<string | null>;
}

export const posReceiverSlots = {
  /** The guard of every till route and the identity "/pos-check" gives. */
  pairing: slots.required<TillPairing>('lan.pairing'),
  /**
   * The home screen's kitchen-display intake: takes each bump message a display posts. A
   * failure is reported by the server and does not change its answer to the display.
   */
  kdsIntake: slots.required<(message: JsonObject) => void | Promise<void>>('lan.kdsIntake'),
  /** Till discovery notes a till that announced itself; without it the announcement is only answered. */
  noteTill: slots.optional<(till: NearbyTill) => void>('lan.noteTill'),
  /**
   * The till-sync inbox takes a pushed change (applied later, on its own queue), once till sync
   * has checked it: a copy it refuses gives the reason, nothing of it is stored and the server
   * answers 422. Without the slot the server refuses pushes, so the sender does not count a
   * change as delivered that went nowhere.
   */
  receivePush: slots.optional<(push: TillPush) => Promise<string | null>>('lan.receivePush'),
  /** The change set for a till catching up since a time; without it the route answers 503. */
  buildChanges: slots.optional<(since: number) => Promise<JsonValue>>('lan.buildChanges'),
  /**
   * The address till discovery found this till's master at, or null. A master's event is taken
   * only from there: the device id a caller names is no proof of who it is. Without discovery no
   * master is known, and every event is refused.
   */
  masterAddress: slots.optional<() => string | null>('lan.masterAddress'),
  /**
   * The master till carries a slave's backend call; null when it cannot, or will not for this
   * caller (its address and the device id it named). Without it: 503.
   */
  carryRelay:
    slots.optional<
      (request: JsonObject, caller: { address: string; deviceId: string }) => Promise<JsonValue | null>
    >('lan.carryRelay'),
};
