// One route of the fake backend: what a handler is given and what it answers.
import type { DemoState } from './demo_state';
import type { Reply } from './envelope';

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
  /** The caller's address, as the connection came from it (IPv4 without the "::ffff:" form). */
  remoteAddress: string;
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
