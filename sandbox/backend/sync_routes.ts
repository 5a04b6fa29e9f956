import type { JsonValue } from '../json_text';
import type { DemoState } from './demo_state';
import { ok } from './envelope';
import { type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

const listOf = (state: DemoState, key: string): JsonValue => (Array.isArray(state[key]) ? state[key] : []);

/** The lists only a device sync downloads: the delivery providers and their menus. */
export const syncRoutes: RouteDefinition[] = [
  route('GET', `${E}/get-assigned-delivery-provider-list`, ({ state }) =>
    ok(listOf(state, 'deliveryProviders')),
  ),
  route('GET', `${E}/get-delivery-provider-menu-list`, ({ state }) =>
    ok(listOf(state, 'deliveryProviderMenus')),
  ),
];
