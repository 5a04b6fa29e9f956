/**
 * The backend's answer envelope. "errorCode" is the number 0 on success: the till counts only
 * the number as success, so the fake never sends the text "0" unless a script says so.
 */
export interface Envelope {
  errorCode: number | string;
  message: string;
  responsePacket: unknown;
}

/**
 * What a route or a script answers. `body` is written as JSON; `text` is sent exactly as given;
 * `bytes` (a picture) likewise, byte for byte.
 */
export interface Reply {
  status?: number;
  body?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export function envelope(
  responsePacket: unknown,
  message = 'Success',
  errorCode: number | string = 0,
): Envelope {
  return { errorCode, message, responsePacket };
}

/** HTTP 200 with a successful envelope. */
export function ok(responsePacket: unknown, message = 'Success'): Reply {
  return { status: 200, body: envelope(responsePacket, message) };
}

/** An error answer in the envelope, with no packet. */
export function failure(status: number, message: string, errorCode: number | string = status): Reply {
  return { status, body: envelope(null, message, errorCode) };
}
