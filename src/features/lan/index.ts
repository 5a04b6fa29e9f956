// The door of the lan feature: what other features may import from it.
export { openPosReceiver } from './services/pos_receiver';
export type { NearbyTill, TillPairing } from './services/pos_receiver_slots';
