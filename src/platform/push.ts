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
  onTokenRefresh(listener: (token: string) => void): () => void;
}
