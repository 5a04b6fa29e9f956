/*
 * Checks how concurrent callers share a run: one start, one result or one error for all of them,
 * and a cleared slot afterwards so that the next call starts again. Short timers or a gate opened
 * by the test keep a run open while other callers join it.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

/** A task whose end the test decides, counting how often it was started. */
function gatedTask<T>() {
  let starts = 0;
  let finish: (outcome: { value?: T; error?: Error }) => void = () => {};
  const task = () => {
    starts++;
    return new Promise<T>((resolve, reject) => {
      finish = ({ value, error }) => (error ? reject(error) : resolve(value as T));
    });
  };
  // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
  // initial no-op, since each start of the task assigns a new function.
  return { task, finish: (outcome: { value?: T; error?: Error }) => finish(outcome), starts: () => starts };
}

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

  it('a failure reaches every waiting caller, and the next call starts afresh', async () => {
    const flight = new SingleFlight<number>();
    const gated = gatedTask<number>();
    // The second call gets the first call's promise, so the gated task has started once here.
    const calls = [flight.run(gated.task), flight.run(gated.task)];
    gated.finish({ error: new Error('down') });
    for (const call of calls) await expect(call).rejects.toThrow('down');
    expect(flight.inFlight).toBe(false);
    const again = flight.run(gated.task);
    // `run` has already called the task synchronously, so `finish` now settles the second promise.
    gated.finish({ value: 1 });
    expect(await again).toBe(1);
    expect(gated.starts()).toBe(2);
  });

  it('a task that throws before its promise is a rejected run, not a stuck one', async () => {
    const flight = new SingleFlight<number>();
    await expect(
      flight.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(flight.inFlight).toBe(false);
  });
});
