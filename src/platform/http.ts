export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in insertion order. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole-request time-out; the call fails with kind "timeout" when it passes. */
  timeoutMs?: number;
  /**
   * PEM certificate of one peer (a card terminal's own certificate): for this request it is
   * the only certificate trusted.
   */
  trustedCertificate?: string;
  /** Skip host-name checking against the trusted certificate (terminals are reached by IP). */
  skipHostnameCheck?: boolean;
  /**
   * Learn a terminal's certificate: accept whatever certificate the peer presents, on a connection
   * of its own, and report it in `peerCertificate`. Only for a request that carries nothing secret,
   * made once to pin a terminal that has no pinned certificate yet.
   */
  learnCertificate?: boolean;
  /** Local address to send from, so that several tills on one machine each speak from their own. */
  localAddress?: string;
  /** "bytes" returns the body in `bytes` as well as text (pictures). Default "text". */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded as UTF-8. */
  body: string;
  bytes?: Uint8Array;
  /** PEM of the certificate the peer presented, for a request that asked to learn it. */
  peerCertificate?: string;
}

export type HttpErrorKind = 'timeout' | 'network' | 'tls' | 'invalid';

/** Thrown by the http port when no HTTP answer came back. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpPort {
  /** Sends one request; any HTTP status is an answer, only transport failures throw `HttpError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
