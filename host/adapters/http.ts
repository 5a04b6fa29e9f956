import { X509Certificate } from 'node:crypto';
import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest, type RequestOptions } from 'node:https';
import type { Transform } from 'node:stream';
import type { PeerCertificate, TLSSocket } from 'node:tls';
import { checkServerIdentity } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import type { HostResolver } from './resolver';
import { pickLocalAddress } from './tcp';

export interface NodeHttpOptions {
  resolver: HostResolver;
  /** Local address to send from when the request names none. */
  outgoingAddress?: string | null;
}

/** Texts the app's fallback rules look for in a failure message, by system error code. */
const NETWORK_TEXTS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  EADDRNOTAVAIL: 'Cannot assign requested address',
};

/**
 * One HTTP request per call over node:http and node:https. Plain requests share keep-alive
 * connections; a request that trusts a terminal's own certificate gets a connection of its own,
 * so that trust never leaks into another request.
 */
/** Methods that may be sent again when a pooled connection turns out to be dead. */
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The most an answer may carry, on the wire and again once inflated. The biggest answers a till
 * takes are a restaurant's menu download and another till's change set of up to 8,388,608
 * characters (up to 25,165,824 bytes of UTF-8); this leaves room above both, and stops a peer
 * from filling the host's memory with an endless or a compressed bomb of an answer.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export class NodeHttp implements HttpPort {
  private readonly httpAgent = new HttpAgent({ keepAlive: true });
  private readonly httpsAgent = new HttpsAgent({ keepAlive: true });

  constructor(private readonly options: NodeHttpOptions) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpError('invalid', `Invalid URL: ${request.url}`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('invalid', `Unsupported URL scheme: ${url.protocol}`));
    }
    const refusal = this.options.resolver.refusal(url.hostname);
    if (refusal) return Promise.reject(new HttpError('network', refusal));
    const secure = url.protocol === 'https:';
    const localAddress = pickLocalAddress(request.localAddress ?? this.options.outgoingAddress, url.hostname);
    const body = request.body === undefined ? undefined : Buffer.from(toBytes(request.body));
    const headers: OutgoingHttpHeaders = { ...request.headers };
    if (body !== undefined && !hasHeader(headers, 'content-length')) headers['Content-Length'] = body.length;

    const options: RequestOptions = {
      method: request.method,
      headers,
      lookup: this.options.resolver.lookup,
      ...(localAddress ? { localAddress } : {}),
    };
    if (secure && request.trustedCertificate) {
      let pinned: X509Certificate;
      try {
        pinned = new X509Certificate(request.trustedCertificate);
      } catch {
        return Promise.reject(
          new HttpError('invalid', 'The trusted certificate is not a valid PEM certificate'),
        );
      }
      // Only the terminal's own certificate is trusted for this request, on a connection of its own.
      options.agent = false;
      options.ca = [request.trustedCertificate];
      if (request.skipHostnameCheck) options.checkServerIdentity = pinnedIdentity(pinned);
    } else if (secure && request.learnCertificate) {
      // The one request that takes an unknown certificate, to learn it; never pooled.
      options.agent = false;
      options.rejectUnauthorized = false;
    } else {
      options.agent = secure ? this.httpsAgent : this.httpAgent;
    }

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      let current: ReturnType<typeof httpRequest> | null = null;
      const fail = (error: HttpError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      const attempt = (retry: boolean) => {
        let answered = false;
        let req: ReturnType<typeof httpRequest>;
        try {
          req = (secure ? httpsRequest : httpRequest)(url, options, (res) => {
            answered = true;
            const presented = secure && request.learnCertificate ? peerCertificatePem(res) : null;
            readBody(res, url.host).then(
              (bytes) => {
                if (settled) return;
                settled = true;
                clearTimeout(timer);
                const response = toResponse(res, bytes, request.responseType === 'bytes');
                if (presented) response.peerCertificate = presented;
                resolve(response);
              },
              (error) => fail(classify(error)),
            );
          });
        } catch (error) {
          // Bad method names and header values are refused here, before anything is sent.
          fail(new HttpError('invalid', (error as Error).message));
          return;
        }
        current = req;
        req.on('error', (error: NodeJS.ErrnoException) => {
          // A pooled connection the peer had already closed. Only a reading request is sent again:
          // a reset can also mean the peer took the request and dropped the line, and a second
          // order upload or payment must never follow on its own.
          if (
            !retry &&
            !answered &&
            !settled &&
            req.reusedSocket &&
            error.code === 'ECONNRESET' &&
            IDEMPOTENT.has(request.method.toUpperCase())
          ) {
            attempt(true);
            return;
          }
          fail(classify(error));
        });
        req.end(body);
      };
      if (request.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          fail(new HttpError('timeout', `Request timed out after ${request.timeoutMs} ms`));
          current?.destroy();
        }, request.timeoutMs);
      }
      attempt(false);
    });
  }

  /** Closes the pooled connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

function tooLarge(host: string, where: string): HttpError {
  return new HttpError(
    'invalid',
    `The answer from ${host} is larger than the ${MAX_ANSWER_BYTES} bytes a till takes ${where}`,
  );
}

/**
 * Reads the answer, inflating it as it arrives, and gives up (closing the connection) as soon as
 * either the bytes received or the bytes they inflate to pass the cap.
 */
function readBody(res: IncomingMessage, host: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let done = false;
    let decoder: Transform | null = null;
    const finish = (error: unknown, bytes?: Buffer) => {
      if (done) return;
      done = true;
      if (error) {
        decoder?.destroy();
        res.destroy();
        reject(error);
      } else resolve(bytes as Buffer);
    };
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) {
      finish(tooLarge(host, 'on the wire'));
      return;
    }
    try {
      decoder = decoderFor(res.headers['content-encoding']);
    } catch (error) {
      finish(error);
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let kept = 0;
    const keep = (chunk: Buffer) => {
      kept += chunk.length;
      if (kept > MAX_ANSWER_BYTES) finish(tooLarge(host, decoder ? 'once inflated' : 'on the wire'));
      else chunks.push(chunk);
    };
    res.on('data', (chunk: Buffer) => {
      if (done) return;
      received += chunk.length;
      if (received > MAX_ANSWER_BYTES) finish(tooLarge(host, 'on the wire'));
      else if (decoder) decoder.write(chunk);
      else keep(chunk);
    });
    res.on('end', () => {
      if (decoder) decoder.end();
      else finish(null, Buffer.concat(chunks));
    });
    if (decoder) {
      decoder.on('data', (chunk: Buffer) => {
        if (!done) keep(chunk);
      });
      decoder.on('end', () => finish(null, Buffer.concat(chunks)));
      decoder.on('error', (error) => finish(error));
    }
    res.on('error', (error) => finish(error));
    res.on('close', () => {
      if (!res.complete) finish(Object.assign(new Error('The answer was cut off'), { code: 'ECONNRESET' }));
    });
  });
}

/** A stream that inflates the named content coding; null for an answer sent as it is. */
function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

function toResponse(res: IncomingMessage, bytes: Buffer, withBytes: boolean): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const response: HttpResponse = { status: res.statusCode ?? 0, headers, body: bytes.toString('utf8') };
  if (withBytes) response.bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return response;
}

/** Sorts a failure into time-out, TLS, network or invalid request, keeping a readable text. */
function classify(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const err = error as NodeJS.ErrnoException;
  const code = err.code ?? '';
  if (isTlsError(code, err.message)) return new HttpError('tls', `TLS handshake failed: ${err.message}`);
  if (code === 'ETIMEDOUT') return new HttpError('timeout', err.message);
  if (code.startsWith('ERR_INVALID') || code === 'ERR_UNESCAPED_CHARACTERS') {
    return new HttpError('invalid', err.message);
  }
  const text = NETWORK_TEXTS[code];
  return new HttpError('network', text ? `${text} (${code}): ${err.message}` : err.message || code);
}

function isTlsError(code: string, message: string): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code === 'EPROTO' ||
    /CERT|SELF_SIGNED|UNABLE_TO_|VERIFY|ALTNAME/.test(code) ||
    (code === '' && /certificate|ssl|tls/i.test(message))
  );
}

/**
 * Terminals are reached by address, so the host name in their certificate cannot match; instead
 * the presented chain must contain the pinned certificate itself.
 */
function pinnedIdentity(pinned: X509Certificate): (host: string, cert: PeerCertificate) => Error | undefined {
  const want = pinned.fingerprint256;
  return (host, cert) => {
    const seen = new Set<PeerCertificate>();
    for (let c: PeerCertificate | undefined = cert; c && !seen.has(c); c = issuerOf(c)) {
      seen.add(c);
      if (c.fingerprint256 === want) return undefined;
    }
    return checkServerIdentity(host, cert) ?? undefined;
  };
}

/** The leaf certificate the peer presented on the response's connection, as PEM. */
function peerCertificatePem(res: IncomingMessage): string | null {
  const socket = res.socket as TLSSocket | null;
  const raw = socket?.getPeerCertificate?.()?.raw;
  if (!raw || raw.length === 0) return null;
  const lines = raw.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

function issuerOf(cert: PeerCertificate): PeerCertificate | undefined {
  return (cert as PeerCertificate & { issuerCertificate?: PeerCertificate }).issuerCertificate;
}

function hasHeader(headers: OutgoingHttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function toBytes(body: string | Uint8Array): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}
