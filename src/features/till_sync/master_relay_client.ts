/**
 * The relay-aware client of the background uploads: a call goes through the master till when
 * this till is a slave with a reachable master, else straight to the backend. It gives back the
 * bare HTTP answer; what counts as success is the caller's rule.
 */
import { platform } from '../../core/platform_context';
import { MasterRelay } from './master_relay';

export interface RelayClientReply {
  status: number;
  body: string;
}

/** Thrown when a call had to go through the master and the master could not carry it. */
export class RelayRefused extends Error {
  constructor(url: string) {
    super(`The master till could not carry ${url}`);
    this.name = 'RelayRefused';
  }
}

export class MasterRelayClient {
  static readonly shared = new MasterRelayClient();

  /** Sends one call; throws on a time-out, a network failure or a refused relay. */
  async send(request: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string;
    timeoutMs: number;
  }): Promise<RelayClientReply> {
    const { method, url, headers, body, timeoutMs } = request;
    if (MasterRelay.mustUseMaster(url)) {
      const outcome = await MasterRelay.tryRelay(method, url, headers, body);
      if (outcome.response) return { status: outcome.response.status, body: outcome.response.body };
      if (!outcome.fallbackDirect || MasterRelay.mustUseMaster(url)) throw new RelayRefused(url);
    }
    const reply = await platform().http.request({
      method: method.toUpperCase(),
      url,
      headers,
      body: method.toUpperCase() === 'GET' ? undefined : body,
      timeoutMs,
    });
    return { status: reply.status, body: reply.body };
  }
}
