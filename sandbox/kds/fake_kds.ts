import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { type HttpAnswer, httpRequest } from '../http_client';
import { closeServer, listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';
import { waitFor } from '../wait';

/**
 * A kitchen display on the LAN: it identifies itself on "/kds-check", keeps every order document
 * posted to "/receive-data", and can bump items back to a till's LAN server.
 */
export interface FakeKdsOptions {
  /** A loopback address of its own; a fresh one when not given. */
  host?: string;
  port?: number;
  /** The restaurant the display belongs to; left out of "/kds-check" when not given. */
  restaurantUuid?: string;
  deviceName?: string;
  /** A "/kds-check" body of its own (a display of another make, or a broken one). */
  checkBody?: string;
}

/**
 * How the display answers "/receive-data": 200 ("accept"), a 503 ("refuse"), never ("stall": it
 * keeps the document and holds the request open until closed), or 200 after `lateMs` ("late").
 */
export type FakeKdsMode = 'accept' | 'refuse' | 'stall' | 'late';

export interface ReceivedDocument {
  /** The raw body text. */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** Header names in lower case. */
  headers: Record<string, string>;
  time: number;
}

export interface FakeKds {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /** Every document posted to "/receive-data", in arrival order. */
  readonly received: ReceivedDocument[];
  /** The documents the display took: those it answered 200, in the order it answered them. */
  readonly accepted: ReceivedDocument[];
  /** How the next documents are answered; "accept" at first. */
  mode: FakeKdsMode;
  /** How long a "late" answer waits, in milliseconds (500 at first). */
  lateMs: number;
  /** Refuses the next `count` documents with a 503, then recovers to the mode it had. */
  refuseNext(count: number): void;
  waitForDocuments(count: number, timeoutMs?: number): Promise<ReceivedDocument[]>;
  /** Posts a bump message to a till's LAN server, sent from this display's own address. */
  postBump(tillUrl: string, message: BumpMessage | string): Promise<HttpAnswer>;
  /**
   * What a cook's tap does: bumps one line (by its "localItemId") of a document this display
   * received, the newest holding it, and posts that to the till. Throws when no document has it.
   */
  bump(tillUrl: string, localItemId: string, options?: { bumped?: boolean }): Promise<HttpAnswer>;
  /** Marks an order (by the till's own order id) served or recalled on the till. */
  serveOrder(tillUrl: string, posId: string, action: 'served' | 'recall' | string): Promise<HttpAnswer>;
  close(): Promise<void>;
}

/** The bump message a display posts when an item changes state; the item travels as JSON text. */
export interface BumpMessage {
  orderId: string | null;
  posId: string | null;
  itemDetailsJson: string | null;
  tokenNumber?: unknown;
  [key: string]: unknown;
}

/** Builds a bump message around one kitchen-display line. */
export function bumpMessage(fields: {
  orderId: string | null;
  posId: string | null;
  item: Record<string, unknown>;
  tokenNumber?: unknown;
}): BumpMessage {
  const message: BumpMessage = {
    orderId: fields.orderId,
    posId: fields.posId,
    itemDetailsJson: JSON.stringify(fields.item),
  };
  if (fields.tokenNumber !== undefined) message.tokenNumber = fields.tokenNumber;
  return message;
}

/**
 * POSTs a bump message as JSON to the till's "/receive-data". A string is sent as it is, so
 * malformed messages can be posted too.
 */
export function postBump(
  tillUrl: string,
  message: BumpMessage | string,
  options: { localAddress?: string } = {},
): Promise<HttpAnswer> {
  const url = new URL('/receive-data', tillUrl).toString();
  return httpRequest(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof message === 'string' ? message : JSON.stringify(message),
    localAddress: options.localAddress,
  });
}

type JsonMap = Record<string, unknown>;

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The newest received document holding the line, with the line. */
function lineOf(
  received: readonly ReceivedDocument[],
  localItemId: string,
): { document: JsonMap; line: JsonMap } | null {
  for (let i = received.length - 1; i >= 0; i--) {
    const document = received[i].json as JsonMap | undefined;
    const lines = document?.itemRequestList;
    if (!Array.isArray(lines)) continue;
    const line = lines.find((each: JsonMap) => String(each?.localItemId ?? '') === localItemId);
    if (line) return { document: document as JsonMap, line };
  }
  return null;
}

export async function startFakeKds(options: FakeKdsOptions = {}): Promise<FakeKds> {
  const host = options.host ?? nextLoopbackHost();
  if (!isLoopbackAddress(host)) throw new Error(`The fake kitchen display binds loopback only, not ${host}`);
  const port = options.port ?? 8080;
  const received: ReceivedDocument[] = [];
  const arrivals = new EventEmitter();
  arrivals.setMaxListeners(0);

  const app = new Hono();
  const accepted: ReceivedDocument[] = [];
  const state: { mode: FakeKdsMode; lateMs: number; refusals: number } = {
    mode: 'accept',
    lateMs: 500,
    refusals: 0,
  };
  const stalled = new Set<() => void>();
  app.get('/kds-check', (c) =>
    options.checkBody !== undefined
      ? c.body(options.checkBody, 200)
      : c.json({
          status: 'KDS_DEVICE',
          device_name: options.deviceName ?? 'Kitchen Display',
          version: '1.0.0',
          ...(options.restaurantUuid === undefined ? {} : { restaurantUuid: options.restaurantUuid }),
          timestamp: new Date().toISOString(),
        }),
  );
  app.post('/receive-data', async (c) => {
    const body = await c.req.text();
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const document = { body, json, headers, time: Date.now() };
    received.push(document);
    arrivals.emit('document');
    const refusing = state.refusals > 0;
    if (refusing) state.refusals -= 1;
    if (state.mode === 'stall' && !refusing) {
      await new Promise<void>((resolve) => stalled.add(resolve));
      return c.json({ status: 'error', message: 'Closed' }, 503);
    }
    if (state.mode === 'refuse' || refusing)
      return c.json({ status: 'error', message: 'Kitchen display busy' }, 503);
    if (json === undefined) return c.json({ status: 'error', message: 'Body is not JSON' }, 400);
    if (state.mode === 'late') await new Promise((resolve) => setTimeout(resolve, state.lateMs));
    accepted.push(document);
    arrivals.emit('document');
    return c.json({ status: 'success', message: 'Order received' });
  });
  app.notFound((c) => c.json({ status: 'error', message: 'Route not found' }, 404));

  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  await listen(server, port, host);

  return {
    host,
    port,
    url: `http://${host}:${port}`,
    received,
    accepted,
    get mode() {
      return state.mode;
    },
    set mode(mode: FakeKdsMode) {
      state.mode = mode;
    },
    get lateMs() {
      return state.lateMs;
    },
    set lateMs(ms: number) {
      state.lateMs = ms;
    },
    refuseNext(count) {
      state.refusals = count;
    },
    async waitForDocuments(count, timeoutMs = 5000) {
      await waitFor(
        arrivals,
        'document',
        () => received.length >= count,
        timeoutMs,
        () => `The fake kitchen display got ${received.length} documents, wanted ${count}`,
      );
      return received;
    },
    postBump: (tillUrl, message) => postBump(tillUrl, message, { localAddress: host }),
    bump(tillUrl, localItemId, bumpOptions = {}) {
      const found = lineOf(received, localItemId);
      if (!found) throw new Error(`No document on this display holds the line ${localItemId}`);
      const message = bumpMessage({
        orderId: textOrNull(found.document.serverOrderUuid),
        posId: textOrNull(found.document.posId),
        item: { ...found.line, bumped: bumpOptions.bumped ?? true },
        tokenNumber: found.document.tokenNumber,
      });
      return postBump(tillUrl, message, { localAddress: host });
    },
    serveOrder(tillUrl, posId, action) {
      return httpRequest(new URL('/kds-serve-order', tillUrl).toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderId: posId, action, kdsDeviceIp: host }),
        localAddress: host,
      });
    },
    async close() {
      for (const release of stalled) release();
      stalled.clear();
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
