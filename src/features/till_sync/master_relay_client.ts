/**
 * The relay-aware client of the background uploads: a call goes through the master till when
 * this till is a slave with a reachable master, else straight to the backend. It gives back the
 * bare HTTP answer; what counts as success is the caller's rule.
 */
import { NetworkGate } from '../../core/network/network_gate';
import { platform } from '../../core/platform_context';
import { MasterRelay } from './master_relay';

export interface RelayClientReply {
  status: number;
  body: string;
}

export interface RelayRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

/** Thrown when a call had to go through the master and was not sent; its message says why. */
export class RelayRefused extends Error {
  constructor(
    message: 'Master offline' | 'Offline' | 'Not carried by the master — not sent directly',
    readonly url: string,
  ) {
    super(message === 'Master offline' ? `${message}: ${url}` : message);
    this.name = 'RelayRefused';
  }
}

export class MasterRelayClient {
  static readonly shared = new MasterRelayClient();

  /** Sends one call; throws on a time-out, a network failure or a call that was not sent. */
  async send(request: RelayRequest): Promise<RelayClientReply> {
    const { method, url, headers, body } = request;
    // A slave whose master cannot carry the call does not send it at all.
    if (MasterRelay.mustUseMaster(url) && !MasterRelay.wouldRelay(url))
      throw new RelayRefused('Master offline', url);
    if (!MasterRelay.wouldRelay(url)) return this.direct(request);
    const outcome = await MasterRelay.tryRelay(method, url, headers, body);
    if (outcome.response) return { status: outcome.response.status, body: outcome.response.body };
    if (outcome.fallbackDirect && !MasterRelay.mustUseMaster(url)) {
      if (await NetworkGate.checkDirect()) return this.direct(request);
      throw new RelayRefused('Offline', url);
    }
    throw new RelayRefused('Not carried by the master — not sent directly', url);
  }

  private async direct(request: RelayRequest): Promise<RelayClientReply> {
    const method = request.method.toUpperCase();
    const reply = await platform().http.request({
      method,
      url: request.url,
      headers: request.headers,
      body: method === 'GET' ? undefined : request.body,
      timeoutMs: request.timeoutMs,
    });
    return { status: reply.status, body: reply.body };
  }
}
