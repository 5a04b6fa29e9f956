/**
 * Named ports between the background push context and the app. A port registered under a name
 * receives every text sent to that name; sends are delivered asynchronously, as messages
 * between contexts are, and a send to a name nobody registered is lost.
 */

export class ReceivePort {
  private listener: ((message: unknown) => void) | null = null;
  private closed = false;

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
  }

  /** Delivered on a later turn of the loop; nothing once the port is closed. */
  deliver(message: unknown): void {
    queueMicrotask(() => {
      if (!this.closed) this.listener?.(message);
    });
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

const ports = new Map<string, ReceivePort>();

export const BackgroundPorts = {
  register(port: ReceivePort, name: string): void {
    ports.set(name, port);
  },
  remove(name: string): void {
    ports.delete(name);
  },
  /** A sender for the port registered under the name, or null when nobody listens. */
  lookup(name: string): { send(message: unknown): void } | null {
    const port = ports.get(name);
    return port ? { send: (message) => port.deliver(message) } : null;
  },
  resetForTests(): void {
    ports.clear();
  },
};
