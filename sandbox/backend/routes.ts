import { accountRoutes } from './account_routes';
import { cardRoutes } from './card_routes';
import { cashUpRoutes } from './cashup_routes';
import { customerRequestRoutes } from './customer_request_routes';
import { customerRoutes } from './customer_routes';
import { deviceSetupRoutes } from './device_setup_routes';
import { ok } from './envelope';
import { historyRoutes } from './history_routes';
import { kdsLogRoutes } from './kds_log_routes';
import { menuPictureRoutes } from './menu_picture_routes';
import { orderSyncRoutes } from './order_sync_routes';
import { posRoutes } from './pos_routes';
import { printRoutes } from './print_routes';
import { reservationRoutes } from './reservation_routes';
import { type RouteDefinition, route } from './route';
import { syncLogRoutes } from './sync_log_routes';
import { syncRoutes } from './sync_routes';
import { tableRoutes } from './table_routes';

/**
 * The endpoints every fake backend serves, one line each. An issue that needs an endpoint adds
 * its line here, for example:
 *   route('GET', '/pos/v1/restaurant-employee/get-floor-list', ({ state }) => ok(state.floors)),
 */
export const backendRoutes: RouteDefinition[] = [
  route('GET', '/health', () => ok({ status: 'UP' })),
  // Before the shared set-up routes, so binding answers the device it bound.
  ...deviceSetupRoutes,
  ...posRoutes,
  ...tableRoutes,
  ...customerRoutes,
  ...customerRequestRoutes,
  ...accountRoutes,
  ...cashUpRoutes,
  ...kdsLogRoutes,
  ...syncLogRoutes,
  ...cardRoutes,
  ...orderSyncRoutes,
  ...syncRoutes,
  ...printRoutes,
  ...historyRoutes,
  ...menuPictureRoutes,
  ...reservationRoutes,
];
