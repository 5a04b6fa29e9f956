import type { EventEmitter } from 'node:events';

/**
 * Resolves as soon as `done()` holds, checking now and on every `event`; rejects with `describe()`
 * when `timeoutMs` passes first. The time-out only guards against a test hanging.
 */
export function waitFor(
  emitter: EventEmitter,
  event: string,
  done: () => boolean,
  timeoutMs: number,
  describe: () => string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      let finished: boolean;
      try {
        finished = done();
      } catch (error) {
        cleanup();
        reject(error);
        return;
      }
      if (!finished) return;
      cleanup();
      resolve();
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(describe()));
    }, timeoutMs);
    const cleanup = (): void => {
      clearTimeout(timer);
      emitter.off(event, check);
    };
    emitter.on(event, check);
    check();
  });
}
