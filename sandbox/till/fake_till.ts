import { createHmac } from 'node:crypto';
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { closeServer, listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';

/**
 * Another till of a restaurant on its till port: it checks the peer key of every call, answers
 * "/pos-check" as a till describes itself, and keeps every call it received. Its answers can be
 * turned bad (another restaurant's key, a wrong "type", this till's own id, slow or never) to
 * test what a till does with a peer that misbehaves.
 */
export interface FakeTillOptions {
  /** A loopback address of its own; a fresh one when not given. */
  host?: string;
  port?: number;
  /** The restaurant's till-sync secret and uuid its key is made of. */
  secret: string;
  restaurantUuid: string;
  deviceId?: string;
  deviceName?: string;
  online?: boolean;
}

/**
 * "answer" is a till's own answer; "wrong-type" answers as something other than a till; "keyless"
 * answers as a till but without the key; "slow" waits `delayMs` first; "never" holds every
 * request open until the till is closed. For a change set, "oversized" streams `oversizeBytes`
 * of JSON text and "gzip-bomb" sends a small gzip body that inflates to `oversizeBytes`.
 */
export type FakeTillMode = 'answer' | 'wrong-type' | 'keyless' | 'slow' | 'never' | 'oversized' | 'gzip-bomb';

export interface ReceivedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface FakeTill {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /** What "/pos-check" says of the till; change it to change the next answers. */
  readonly answer: Record<string, unknown>;
  mode: FakeTillMode;
  delayMs: number;
  /** How many bytes an "oversized" or "gzip-bomb" change set comes to. */
  oversizeBytes: number;
  /** The change set "/pos-sync/changes" answers with; 404 while none is set. */
  changes: Record<string, unknown> | null;
  /** How "/pos-sync/relay" answers, as a master till would: its HTTP status and body text. */
  relayAnswer: { status: number; body: string };
  readonly received: ReceivedCall[];
  close(): Promise<void>;
}

/** The key every till of a restaurant derives from the restaurant's secret and uuid. */
export function tillSyncKeyOf(secret: string, restaurantUuid: string): string {
  return createHmac('sha256', secret.trim()).update(`till-sync::${restaurantUuid.trim()}`).digest('hex');
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A change set of `bytes` bytes: a JSON string field padded with spaces. */
function oversizedJson(bytes: number): ArrayBuffer {
  const text = new Uint8Array(Math.max(bytes, 16)).fill(0x20);
  text.set(Buffer.from('{"pad":"'), 0);
  text.set(Buffer.from('"}'), text.length - 2);
  return text.buffer;
}

function streamed(bytes: ArrayBuffer): ReadableStream<Uint8Array> {
  const chunk = 1024 * 1024;
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.byteLength) controller.close();
      else controller.enqueue(new Uint8Array(bytes, at, Math.min(chunk, bytes.byteLength - at)));
      at += chunk;
    },
  });
}

export async function startFakeTill(options: FakeTillOptions): Promise<FakeTill> {
  const host = options.host ?? nextLoopbackHost();
  if (!isLoopbackAddress(host)) throw new Error(`A fake till lives on loopback only, not ${host}`);
  const port = options.port ?? 8081;
  const key = tillSyncKeyOf(options.secret, options.restaurantUuid);
  const held = new Set<() => void>();
  const till: FakeTill = {
    host,
    port,
    url: `http://${host}:${port}`,
    answer: {
      type: 'POS',
      deviceId: options.deviceId ?? 'fake-till',
      deviceName: options.deviceName ?? 'Fake till',
      restaurantUuid: options.restaurantUuid,
      online: options.online ?? true,
      onlineDirect: options.online ?? true,
      linkQuality: 'good',
      latencyMs: 12,
    },
    mode: 'answer',
    delayMs: 0,
    oversizeBytes: 0,
    changes: null,
    relayAnswer: { status: 200, body: JSON.stringify({ status: 200, body: '{"errorCode":"0"}' }) },
    received: [],
    async close() {
      for (const release of held) release();
      held.clear();
      await closeServer(server);
    },
  };

  const app = new Hono();
  app.use('*', async (c, next) => {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name] = value;
    });
    till.received.push({ method: c.req.method, path: c.req.path, headers, body: await c.req.text() });
    if (till.mode === 'never') {
      await new Promise<void>((resolve) => held.add(resolve));
      return c.text('', 503);
    }
    if (till.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, till.delayMs));
    if (c.req.header('x-pos-key') !== key)
      return c.json({ status: 'error', message: 'Not this restaurant' }, 403);
    await next();
  });
  // A till answers with the key it was called with: what tells it from a device that only says it is one.
  app.get('/pos-check', (c) => {
    if (till.mode !== 'keyless') c.header('x-pos-key', key);
    return c.json(till.mode === 'wrong-type' ? { ...till.answer, type: 'KDS_DEVICE' } : till.answer);
  });
  app.post('/pos-sync/push', (c) => c.json({ status: 'ok' }));
  app.post('/pos-sync/event', (c) => c.json({ status: 'ok' }));
  app.post('/pos-sync/relay', (c) =>
    c.body(till.relayAnswer.body, till.relayAnswer.status as 200, { 'Content-Type': 'application/json' }),
  );
  app.get('/pos-sync/changes', (c) => {
    // Streamed without a length, so that only counting what arrives can stop it.
    if (till.mode === 'oversized') return c.body(streamed(oversizedJson(till.oversizeBytes)), 200, JSON_TYPE);
    if (till.mode === 'gzip-bomb') {
      const bomb = gzipSync(oversizedJson(till.oversizeBytes));
      return c.body(new Uint8Array(bomb).buffer, 200, {
        ...JSON_TYPE,
        'Content-Encoding': 'gzip',
      });
    }
    return till.changes ? c.json(till.changes) : c.json({ status: 'none' }, 404);
  });

  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  await listen(server, port, host);
  return till;
}
