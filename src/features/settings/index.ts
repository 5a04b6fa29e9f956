// The door of the settings feature: what other features may import from it.
export { lanLatency, Tone } from './widgets/store_network_info';
