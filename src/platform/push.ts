export interface PushMessage {
  messageId: string;
  /** The topic it came on, e.g. "restaurant-<uuid>". */
  from?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentTime: number;
}

export interface PushPort {
  initialize(): Promise<void>;
  token(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages received while the app was in the background, delivered to the background context. */
  onBackgroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification was opened while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /**
   * The message whose notification opened the app when it was not running, once: it is
   * given to the first call and null after it.
   */
  initialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
