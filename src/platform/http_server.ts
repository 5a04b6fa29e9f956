/** Who called, as the socket saw it. */
export interface ServedRequestInfo {
  remoteAddress: string;
}

/** A fetch-style handler: the app's router (Hono) answers standard Requests with Responses. */
export type FetchHandler = (request: Request, info: ServedRequestInfo) => Response | Promise<Response>;

export interface ServeOptions {
  address: string;
  port: number;
}

/** An embeddable HTTP server: the app hands it a handler, the platform owns the socket. */
export interface HttpServerPort {
  /** Starts serving; returns a server id. Rejects when the address or port cannot be bound. */
  serve(options: ServeOptions, handler: FetchHandler): Promise<number>;
  stop(server: number): Promise<void>;
}
