/*
 * Keeps one WebSocket to a push channel alive and passes its frames on to listeners. initialize
 * starts open, and the socket's close event leads to scheduleReconnect, which calls open again
 * after a delay until close ends the cycle. Incoming text goes through receive, which stores the
 * token or turns the frame into a message and picks its listeners. The topic set outlives any
 * single socket, so subscriptions made while offline take effect at the next connection.
 */
import WebSocket from 'ws';
import type { PushMessage, PushPort } from '../../src/platform/push';
import type { HostResolver } from './resolver';

export interface NodePushOptions {
  /** WebSocket URL of the push channel; null leaves push switched off. */
  url: string | null;
  deviceId: () => Promise<string>;
  resolver?: HostResolver;
  /** How long `initialize` waits for the channel's first token. */
  initialWaitMs?: number;
  /** First reconnect delay; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  log?: (message: string) => void;
}

type Listener<T> = (value: T) => void;

/**
 * The push channel: one WebSocket to the backend's channel, opened with this device's id. The
 * channel hands out the token, takes topic subscriptions and sends messages. Lost connections
 * are reopened with a doubling back-off, and the topics are subscribed again.
 */
export class NodePush implements PushPort {
  private socket: WebSocket | null = null;
  /**
   * Kept when the connection drops, so token() still answers while offline and a repeated token
   * can be told from a new one.
   */
  private currentToken: string | null = null;
  /**
   * The wanted topics, whether or not the channel is open; the open handler sends them all.
   */
  private readonly topics = new Set<string>();
  private foreground = true;
  private started = false;
  /**
   * Never reset: after close() this object cannot be opened again.
   */
  private closed = false;
  /**
   * Reconnects scheduled since the channel last opened; the exponent of the back-off.
   */
  private attempt = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private firstAnswer: Promise<void> | null = null;
  private readonly foregroundListeners = new Set<Listener<PushMessage>>();
  private readonly backgroundListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();
  /** The message whose notification opened the app before it listened, kept for `initialMessage`. */
  private initial: PushMessage | null = null;
  private readonly tokenListeners = new Set<Listener<string>>();
  /**
   * Callbacks that finish a pending initialize. Each removes itself when it runs, so later calls
   * to settle find nothing to do.
   */
  private readonly settleWaiters = new Set<() => void>();

  constructor(private readonly options: NodePushOptions) {}

  /** Opens the channel once. Resolves when the first token came, the first try failed, or the wait ran out. */
  initialize(): Promise<void> {
    // Later calls share the first promise, so a second socket is never started from here.
    if (this.firstAnswer) return this.firstAnswer;
    this.firstAnswer = new Promise<void>((resolve) => {
      if (!this.options.url || this.closed) {
        resolve();
        return;
      }
      // The wait limits only the caller. The connection attempt goes on after it, and a token that
      // comes later still reaches the token listeners.
      const wait = setTimeout(done, this.options.initialWaitMs ?? 5000);
      const waiters = this.settleWaiters;
      function done() {
        clearTimeout(wait);
        waiters.delete(done);
        resolve();
      }
      // The waiter is registered before open() because open can settle synchronously, for example
      // when the URL does not parse.
      waiters.add(done);
      this.started = true;
      this.open();
    });
    return this.firstAnswer;
  }

  async token(): Promise<string | null> {
    return this.currentToken;
  }

  async subscribe(topic: string): Promise<void> {
    this.topics.add(topic);
    this.send({ type: 'subscribe', topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.send({ type: 'unsubscribe', topic });
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onBackgroundMessage(listener: (message: PushMessage) => void): () => void {
    this.backgroundListeners.add(listener);
    return () => this.backgroundListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /**
   * Reading takes the message: the slot is cleared with no await in between, so two callers cannot
   * both get it.
   */
  async initialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Whether the app is in the foreground: decides which listeners a message goes to. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  /** Whether the channel is open right now. */
  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // Releases a caller still waiting in initialize, which would otherwise hang until its timer
    // fires.
    this.settle();
    const socket = this.socket;
    this.socket = null;
    // A socket that is already closed emits no further close event, so waiting for one would never
    // end.
    if (socket && socket.readyState !== WebSocket.CLOSED) {
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.terminate();
      });
    }
    this.foregroundListeners.clear();
    this.backgroundListeners.clear();
    this.openedListeners.clear();
    this.tokenListeners.clear();
  }

  private async open(): Promise<void> {
    if (this.closed || !this.options.url) return;
    let url: URL;
    try {
      url = new URL(this.options.url);
      url.searchParams.set('deviceId', await this.options.deviceId());
    } catch (error) {
      this.log(`push channel cannot start: ${(error as Error).message}`);
      this.settle();
      return;
    }
    // close() may have run while the device id was being fetched; without this second check a
    // socket would open that nobody closes.
    if (this.closed) return;
    // This catches literal addresses only. Host names are checked when the socket resolves them
    // through the lookup passed below. A refusal ends here without scheduling a retry.
    const refusal = this.options.resolver?.refusal(url.hostname);
    if (refusal) {
      this.log(refusal);
      this.settle();
      return;
    }
    // A stalled handshake fails after ten seconds and ends in the close handler. That is longer
    // than the default wait of initialize, which can therefore resolve while the first try is
    // still running.
    const socket = new WebSocket(url, { lookup: this.options.resolver?.lookup, handshakeTimeout: 10_000 });
    this.socket = socket;
    socket.on('open', () => {
      // A successful opening starts the back-off over, so the next drop is retried after the base
      // delay again.
      this.attempt = 0;
      for (const topic of this.topics) this.send({ type: 'subscribe', topic });
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data.toString());
    });
    socket.on('error', (error) => this.log(`push channel error: ${error.message}`));
    // A failed connection attempt also ends in a close event, so this one handler covers both a
    // first try that fails and a channel that drops later.
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
      this.settle();
      this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    if (this.closed || !this.started || this.retryTimer) return;
    const base = this.options.backoffMs ?? 1000;
    // With the defaults the delays are 1, 2, 4, 8 and 16 seconds, and then 30 each time, because
    // 32 exceeds the cap.
    const delay = Math.min(base * 2 ** this.attempt, this.options.maxBackoffMs ?? 30_000);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.open();
    }, delay);
  }

  private receive(text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      this.log('push channel sent a frame that is not JSON');
      return;
    }
    if (frame.type === 'token' && typeof frame.token === 'string' && frame.token !== '') {
      // Compared before the stored token is overwritten. A reconnect that hands out the same token
      // settles waiters but does not notify listeners.
      const changed = frame.token !== this.currentToken;
      this.currentToken = frame.token;
      this.settle();
      if (changed) this.emit(this.tokenListeners, frame.token);
      return;
    }
    // Order matters here: a frame marked initial is kept even when listeners for opened messages
    // exist. There is one slot, so a newer initial message replaces an unread one.
    if (frame.type === 'message') {
      const message = toMessage(frame);
      if (!message) {
        this.log('push channel sent a malformed message');
        return;
      }
      // An opened notification reaches the app that is running; one that started it (or that
      // came before any page listened) waits to be read as the initial message.
      if (frame.initial === true || (frame.opened === true && this.openedListeners.size === 0))
        this.initial = message;
      else if (frame.opened === true) this.emit(this.openedListeners, message);
      else this.emit(this.foreground ? this.foregroundListeners : this.backgroundListeners, message);
    }
  }

  private emit<T>(listeners: Set<Listener<T>>, value: T): void {
    // Looping over a copy means a listener added during the round waits for the next value, while
    // one removed during it still gets this one.
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.log(`push listener failed: ${(error as Error).message}`);
      }
    }
  }

  private send(frame: Record<string, string>): void {
    // Frames are dropped, not queued, while the channel is closed. The topic set makes up for it:
    // a subscribed topic is sent on opening, and an unsubscribed one is no longer in the set.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private settle(): void {
    for (const done of [...this.settleWaiters]) done();
  }

  private log(message: string): void {
    this.options.log?.(message);
  }
}

/**
 * Returns null without a text messageId, or when data is present but is not a plain object.
 * Missing data gives an empty record.
 */
function toMessage(frame: Record<string, unknown>): PushMessage | null {
  if (typeof frame.messageId !== 'string') return null;
  const raw = frame.data;
  if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw))) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw ?? {})) {
    // Values must be text, so others become their JSON form: 3 turns into "3" and {"a":1} into
    // "{\"a\":1}".
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // Without a numeric sentTime the moment of receipt stands in for it.
  const message: PushMessage = {
    messageId: frame.messageId,
    data,
    sentTime: typeof frame.sentTime === 'number' ? frame.sentTime : Date.now(),
  };
  if (typeof frame.from === 'string') message.from = frame.from;
  const n = frame.notification;
  // A notification of the wrong shape is left out instead of rejecting the message, and a title or
  // body that is not text is skipped in the same way.
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}
