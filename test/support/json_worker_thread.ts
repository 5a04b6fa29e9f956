import { Worker } from 'node:worker_threads';
import { JSON_WORKER_SOURCE, type JsonWorkerLike } from '../../src/core/async/json_worker';

/**
 * The page's JSON worker program run in a Node worker thread, standing in for the browser's Web
 * Worker: `asked` lists the operations it was sent, in order.
 */
export function jsonWorkerThread(asked: string[] = []): { factory: () => JsonWorkerLike; asked: string[] } {
  const program = `const { parentPort } = require('node:worker_threads');
const self = {
  postMessage: (message) => parentPort.postMessage(message),
  set onmessage(listener) { parentPort.on('message', (data) => listener({ data })); },
};
${JSON_WORKER_SOURCE}`;
  const factory = (): JsonWorkerLike => {
    const thread = new Worker(program, { eval: true });
    thread.unref();
    const like: JsonWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        asked.push((message as { op: string }).op);
        thread.postMessage(message);
      },
      terminate() {
        void thread.terminate();
      },
    };
    thread.on('message', (data: unknown) => like.onmessage?.({ data }));
    thread.on('error', (error) => like.onerror?.(error));
    return like;
  };
  return { factory, asked };
}
