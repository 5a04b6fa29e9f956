import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';
import { SingleFlight } from './single_flight';

describe('SerialQueue', () => {
  it('never overlaps tasks and keeps going after a failure', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 1));
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      queue.run(task('a')),
      queue.run(task('b', true)),
      queue.run(task('c')),
    ]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await queue.idle();
    expect(queue.size).toBe(0);
  });
});

describe('SingleFlight', () => {
  it('shares one run between concurrent callers and starts afresh afterwards', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    const task = async () => {
      runs += 1;
      await new Promise((r) => setTimeout(r, 1));
      return runs;
    };
    const [a, b] = await Promise.all([flight.run(task), flight.run(task)]);
    expect([a, b, runs]).toEqual([1, 1, 1]);
    expect(await flight.run(task)).toBe(2);
  });

  it('clears itself when the task fails', async () => {
    const flight = new SingleFlight<number>();
    await expect(flight.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flight.inFlight).toBe(false);
    expect(await flight.run(async () => 7)).toBe(7);
  });
});
