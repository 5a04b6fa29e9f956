// The door of the till_sync feature: what other features may import from it.
export { MasterPos, TillRole } from './master_pos';
export { MasterRelay } from './master_relay';
export { MasterRelayClient } from './master_relay_client';
