/*
 * Drives the shared queue with promises instead of timers: a job held open keeps later ones
 * waiting while the queue is cleared, a throwing job shows that the chain survives, and many short
 * jobs show that no two overlap. The singleton is dropped after each test, so counts and
 * generation start at zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrors } from '../error/app_errors';
import { setLogSink } from '../log';
import { OrderDownSyncQueue } from './order_down_sync_queue';

afterEach(() => {
  OrderDownSyncQueue.resetForTests();
  vi.restoreAllMocks();
  setLogSink(() => {});
});

/**
 * The resolver can be handed out at once because a Promise executor runs synchronously; calling it
 * lets the waiting job finish.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('order down-sync queue', () => {
  it('runs jobs one at a time in order; clear skips the waiting ones and later jobs run', async () => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const queue = OrderDownSyncQueue.instance;
    const ran: string[] = [];
    const first = gate();
    const a = queue.run('A', async () => {
      ran.push('A start');
      await first.promise;
      ran.push('A end');
    });
    const b = queue.run('B', () => ran.push('B'));
    const c = queue.run('C', () => ran.push('C'));
    // Lets A's chained callback start. Without this turn `running` would still be false, and the
    // clear below would skip A as well.
    await Promise.resolve();
    expect(queue.running).toBe(true);
    // Moves the generation from 0 to 1: B and C were added under 0 and are skipped, D is added
    // under 1 and runs.
    queue.clear();
    const d = queue.run('D', () => ran.push('D'));
    first.open();
    await Promise.all([a, b, c, d]);
    expect(ran).toEqual(['A start', 'A end', 'D']);
    expect(queue.waiting).toBe(0);
    expect(logs.filter((line) => line.includes('skip'))).toEqual([
      '[ORDER-QUEUE] skip B — queue cleared since it was added',
      '[ORDER-QUEUE] skip C — queue cleared since it was added',
    ]);
  });

  it('reports a failing job with its label and goes on', async () => {
    const reports = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const queue = OrderDownSyncQueue.instance;
    const ran: string[] = [];
    const failed = queue.run('bad', () => {
      throw new Error('boom');
    });
    const next = queue.run('good', () => ran.push('good'));
    await expect(failed).resolves.toBeUndefined();
    await next;
    expect(ran).toEqual(['good']);
    expect(reports.mock.calls.map((call) => call[1])).toEqual(['OrderDownSyncQueue(bad)']);
  });

  it('keeps a few hundred jobs strictly serial', async () => {
    const queue = OrderDownSyncQueue.instance;
    let active = 0;
    let most = 0;
    const order: number[] = [];
    const all = Array.from({ length: 300 }, (_, i) =>
      queue.run(`job ${i}`, async () => {
        active += 1;
        most = Math.max(most, active);
        // Gives up the turn while `active` is raised, so an overlapping job would push `most` to
        // 2.
        await Promise.resolve();
        order.push(i);
        active -= 1;
      }),
    );
    await Promise.all(all);
    expect(most).toBe(1);
    expect(order).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });
});
