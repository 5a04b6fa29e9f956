import type { FetchHandler, ServedRequestInfo, ServeOptions } from '../src/platform/http_server';
import { DEFAULT_SERVE_LIMITS, type NodeHttpServer, type ServeLimits } from './adapters/http_server';

/** Answer of the LAN port while no page has registered a handler. */
export const LAN_UNAVAILABLE_STATUS = 503;
export const LAN_UNAVAILABLE_TEXT = 'The till app is not running';

/**
 * Largest till-sync body: a change push or a relayed call of 8,388,608 characters, the most the
 * till's own routes accept, at up to three bytes per character once encoded as UTF-8.
 */
export const TILL_SYNC_BODY_LIMIT_BYTES = 3 * 8_388_608;
/** Every other route (kitchen bump messages, served orders, till announcements) carries a few KB. */
export const OTHER_BODY_LIMIT_BYTES = 1024 * 1024;

/** Bodies by route, and room for a restaurant's tills and kitchen displays on the connection side. */
export const LAN_SERVE_LIMITS: ServeLimits = {
  ...DEFAULT_SERVE_LIMITS,
  maxBodyBytes: (path) =>
    path.startsWith('/pos-sync/') ? TILL_SYNC_BODY_LIMIT_BYTES : OTHER_BODY_LIMIT_BYTES,
  // Two till-sync bodies at their largest, with their copies on the way to the page.
  maxBufferedBytes: 2 * TILL_SYNC_BODY_LIMIT_BYTES,
  maxConnections: 32,
  // A quarter of them: a caller that holds its connections open leaves room for three more.
  maxConnectionsPerAddress: 8,
};

function unavailable(): Response {
  return new Response(LAN_UNAVAILABLE_TEXT, {
    status: LAN_UNAVAILABLE_STATUS,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}

/**
 * The till's LAN server. The host owns the socket from start-up on, so the port answers 503
 * while no page is connected; a page's handler is plugged in when it calls `httpServer.serve`
 * for this port, and unplugged when it stops serving or disconnects.
 */
export class LanForward {
  private handler: FetchHandler | null = null;

  constructor(
    readonly address: string,
    readonly port: number,
    private readonly stopServer: () => Promise<void>,
  ) {}

  get url(): string {
    return `http://${this.address.includes(':') ? `[${this.address}]` : this.address}:${this.port}`;
  }

  /**
   * Whether a page's `serve` call means this server. The app asks for "every address" on the
   * LAN port; the host binds only the configured address, so a wildcard lands here too.
   */
  matches(options: ServeOptions): boolean {
    if (options.port !== this.port) return false;
    const address = options.address ?? '';
    return address === '' || address === '0.0.0.0' || address === '::' || address === this.address;
  }

  attach(handler: FetchHandler): void {
    if (this.handler) throw new Error(`Address already in use: ${this.address}:${this.port}`);
    this.handler = handler;
  }

  detach(handler: FetchHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  readonly handle: FetchHandler = (request: Request, info: ServedRequestInfo) => {
    const handler = this.handler;
    if (!handler) return unavailable();
    return handler(request, info);
  };

  /** Without a page to hand it to, a request is answered before its body is read. */
  readonly before = (): Response | null => (this.handler ? null : unavailable());

  close(): Promise<void> {
    this.handler = null;
    return this.stopServer();
  }
}

/** Opens the LAN server through the host's own `httpServer` port. */
export async function openLanServer(
  platform: { httpServer: NodeHttpServer },
  address: string,
  port: number,
  limits: Partial<ServeLimits> = {},
): Promise<LanForward> {
  let id: number | null = null;
  const forward = new LanForward(address, port, async () => {
    if (id !== null) await platform.httpServer.stop(id);
    id = null;
  });
  id = await platform.httpServer.serve({ address, port }, forward.handle, {
    ...LAN_SERVE_LIMITS,
    ...limits,
    before: forward.before,
  });
  return forward;
}
