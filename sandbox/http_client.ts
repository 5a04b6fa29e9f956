import { request } from 'node:http';
import { isLoopbackAddress } from './loopback';

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The address to send from, so the peer sees which fake called. */
  localAddress?: string;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One plain HTTP request on a fresh connection. The fakes only ever talk to loopback, so any
 * other host is refused before a socket is opened.
 */
export function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
  const target = new URL(url);
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  if (target.protocol !== 'http:' || !isLoopbackAddress(hostname)) {
    return Promise.reject(new Error(`Refusing to send outside loopback: ${url}`));
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port: target.port || 80,
        path: target.pathname + target.search,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
