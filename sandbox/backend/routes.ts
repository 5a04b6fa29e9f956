import { customerRoutes } from './customer_routes';
import type { DemoState } from './demo_state';
import { deviceSetupRoutes } from './device_setup_routes';
import { ok, type Reply } from './envelope';
import { posRoutes } from './pos_routes';

/** One request as the fake backend saw it. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, undecoded. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The raw body text ("" when there was none). */
  body: string;
  /** Epoch milliseconds when the request arrived. */
  time: number;
}

export interface RouteContext {
  state: DemoState;
  request: RecordedRequest;
  /** Path parameters of the route pattern (":id" and the like). */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The body as JSON, numbers kept as written; undefined for an empty body; a 400 answer when invalid. */
  json(): unknown;
}

export type RouteHandler = (context: RouteContext) => Reply | Promise<Reply>;

export interface RouteDefinition {
  method: string;
  path: string;
  handler: RouteHandler;
}

export function route(method: string, path: string, handler: RouteHandler): RouteDefinition {
  return { method: method.toUpperCase(), path, handler };
}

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
  ...customerRoutes,
];
