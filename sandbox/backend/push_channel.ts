import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { waitFor } from '../wait';

/**
 * The backend's push channel, standing in for the cloud messaging service. Protocol (JSON text frames):
 * - the client connects to "/push?deviceId=…"; the server first sends {"type":"token","token":…};
 * - the client sends {"type":"subscribe","topic":…} and {"type":"unsubscribe","topic":…};
 * - the server delivers {"type":"message","messageId":…,"from":topic,"data":{…},"sentTime":ms};
 * - a message whose notification was opened on the device carries "opened": true, and one that
 *   opened the app while it was not running is sent at the device's next connection with
 *   "initial": true as well.
 */
export interface PushChannel {
  /** WebSocket address of the channel, "ws://host:port/push". */
  readonly url: string;
  /** Delivers one message to every client subscribed to the topic; returns how many got it. */
  send(topic: string, data: Record<string, string>): number;
  /** Delivers one message on the topic to the clients of one device only; returns how many got it. */
  sendTo(deviceId: string, topic: string, data: Record<string, string>): number;
  /**
   * Staff open the notification of a message on one device: delivered at once, opened, to the
   * device's clients; with none connected it is held and sent at the device's next connection
   * as the message that started the app. Returns how many got it now.
   */
  sendOpened(deviceId: string, topic: string, data: Record<string, string>): number;
  /** The connected clients, each with its token and topics. */
  clients(): PushClientInfo[];
  /** Resolves once at least `count` clients are subscribed to the topic. */
  waitForSubscribers(topic: string, count?: number, timeoutMs?: number): Promise<void>;
}

export interface PushClientInfo {
  deviceId: string;
  token: string;
  topics: string[];
}

interface Client {
  socket: WebSocket;
  deviceId: string;
  token: string;
  topics: Set<string>;
}

function messageFrame(topic: string, data: Record<string, string>) {
  return { type: 'message', messageId: randomUUID(), from: topic, data, sentTime: Date.now() };
}

export class PushHub implements PushChannel {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly connected = new Set<Client>();
  /** A device keeps its token across reconnects, as a real messaging token does. */
  private readonly tokens = new Map<string, string>();
  private readonly changes = new EventEmitter();
  /** Per device, the opened message that waits for the app to start. */
  private readonly waitingToStart = new Map<string, string>();

  constructor(readonly url: string) {
    this.changes.setMaxListeners(0);
  }

  /** Takes over an HTTP upgrade aimed at the push path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const deviceId = new URL(request.url ?? '/', 'http://push.invalid').searchParams.get('deviceId')?.trim();
    if (!deviceId) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, deviceId));
  }

  private accept(socket: WebSocket, deviceId: string): void {
    let token = this.tokens.get(deviceId);
    if (token === undefined) {
      token = `push-${randomUUID()}`;
      this.tokens.set(deviceId, token);
    }
    const client: Client = { socket, deviceId, token, topics: new Set() };
    this.connected.add(client);
    socket.send(JSON.stringify({ type: 'token', token }));
    const waiting = this.waitingToStart.get(deviceId);
    if (waiting !== undefined) {
      this.waitingToStart.delete(deviceId);
      socket.send(waiting);
    }
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onFrame(client, data.toString());
    });
    socket.on('close', () => {
      this.connected.delete(client);
      this.changes.emit('change');
    });
    socket.on('error', () => socket.terminate());
  }

  private onFrame(client: Client, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { type, topic } = frame as { type?: unknown; topic?: unknown };
    if (typeof topic !== 'string' || topic === '') return;
    if (type === 'subscribe') client.topics.add(topic);
    else if (type === 'unsubscribe') client.topics.delete(topic);
    else return;
    this.changes.emit('change');
  }

  send(topic: string, data: Record<string, string>): number {
    return this.deliver(topic, data, () => true);
  }

  sendTo(deviceId: string, topic: string, data: Record<string, string>): number {
    return this.deliver(topic, data, (client) => client.deviceId === deviceId);
  }

  sendOpened(deviceId: string, topic: string, data: Record<string, string>): number {
    const frame = (initial: boolean) =>
      JSON.stringify({ ...messageFrame(topic, data), opened: true, ...(initial ? { initial: true } : {}) });
    let delivered = 0;
    for (const client of this.connected) {
      if (client.deviceId !== deviceId || client.socket.readyState !== client.socket.OPEN) continue;
      client.socket.send(frame(false));
      delivered++;
    }
    if (delivered === 0) this.waitingToStart.set(deviceId, frame(true));
    return delivered;
  }

  private deliver(topic: string, data: Record<string, string>, to: (client: Client) => boolean): number {
    const frame = JSON.stringify(messageFrame(topic, data));
    let delivered = 0;
    for (const client of this.connected) {
      if (!to(client) || !client.topics.has(topic) || client.socket.readyState !== client.socket.OPEN)
        continue;
      client.socket.send(frame);
      delivered++;
    }
    return delivered;
  }

  clients(): PushClientInfo[] {
    return [...this.connected].map((c) => ({ deviceId: c.deviceId, token: c.token, topics: [...c.topics] }));
  }

  private subscriberCount(topic: string): number {
    let n = 0;
    for (const client of this.connected) if (client.topics.has(topic)) n++;
    return n;
  }

  waitForSubscribers(topic: string, count = 1, timeoutMs = 5000): Promise<void> {
    return waitFor(
      this.changes,
      'change',
      () => this.subscriberCount(topic) >= count,
      timeoutMs,
      () => `Push topic "${topic}" has ${this.subscriberCount(topic)} subscribers, wanted ${count}`,
    );
  }

  close(): void {
    for (const client of this.connected) client.socket.terminate();
    this.connected.clear();
    this.server.close();
  }
}
