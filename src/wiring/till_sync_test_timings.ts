/**
 * Tests only: the till-sync timers a test driver may shorten before the page starts the till, so
 * that a journey with several tills sees heartbeats, master probes and relay limits in seconds.
 */
import { MasterPos, type MasterProbeTimings } from '../features/till_sync/master_pos';
import { MasterRelay, type RelayTimings } from '../features/till_sync/master_relay';
import {
  TillDiscoveryService,
  type TillDiscoveryTimings,
} from '../features/till_sync/till_discovery_service';

export interface TillSyncTimingsForTests {
  discovery?: TillDiscoveryTimings;
  master?: MasterProbeTimings;
  relay?: RelayTimings;
}

export function applyTillSyncTimingsForTests(timings: TillSyncTimingsForTests): void {
  if (timings.discovery) TillDiscoveryService.setTimingsForTests(timings.discovery);
  if (timings.master) MasterPos.setTimingsForTests(timings.master);
  if (timings.relay) MasterRelay.setTimingsForTests(timings.relay);
}
