/*
 * Checks the lazy loading helpers with modules whose arrival each test controls through `held`, so
 * that the order of calls and arrivals is exact. The start-up cases record starts in one list
 * shared by both services, which shows order as well as count. The turn that `runLater` chains its
 * steps on lives in the module and outlasts a test, so each test here awaits its steps; one left
 * pending would hold up the steps of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { registry } from '../core/registry';
import { later, laterObject, lazyModule, startLater } from './lazy_module';

/** A module whose load the test lets through (or fails) when it chooses. */
function held<M>() {
  // Both are replaced each time the importer runs, so `arrive` and `fail` settle the latest load
  // and do nothing before the first.
  let resolve: (module: M) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const importer = vi.fn(
    () =>
      new Promise<M>((ok, fail) => {
        resolve = ok;
        reject = fail;
      }),
  );
  return { importer, arrive: (module: M) => resolve(module), fail: (error: Error) => reject(error) };
}

class FirstService {
  /**
   * Static, so that both services write to one list; emptied after each test.
   */
  static started: string[] = [];
  start(): void {
    FirstService.started.push('first');
  }
}

class SecondService {
  start(): void {
    FirstService.started.push('second');
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  registry.resetForTests();
  FirstService.started = [];
});

describe('a lazily loaded module', () => {
  it('is loaded once for every caller, known as loaded only once it is in, and tried again after a failed load', async () => {
    const first = held<{ value: number }>();
    const module = lazyModule(first.importer);
    // Both calls come before the load settles and share it, so with the retry below the importer
    // runs twice, not three times.
    const calls = [module.load(), module.load()];
    expect(module.loaded).toBeNull();
    first.fail(new Error('host away'));
    await expect(Promise.all(calls)).rejects.toThrow('host away');
    expect(module.loaded).toBeNull();
    // The retry must be asked for before `arrive`: it runs the importer again, and only then does
    // `arrive` point at the new promise.
    const again = module.load();
    first.arrive({ value: 7 });
    expect(await again).toEqual({ value: 7 });
    expect(module.loaded).toEqual({ value: 7 });
    expect(first.importer).toHaveBeenCalledTimes(2);
  });

  it('runs a function or an object method of the module with the caller’s arguments, once it is in', async () => {
    const module = lazyModule(async () => ({
      double: (n: number) => n * 2,
      queue: { enqueue: async (name: string) => `queued ${name}` },
    }));
    expect(await later(module, (m) => m.double)(21)).toBe(42);
    const queue = laterObject(module, (m) => m.queue);
    expect(await queue.enqueue('kot')).toBe('queued kot');
    // The stand-in is no promise: awaiting it gives the stand-in itself.
    expect(await queue).toBe(queue);
  });
});

describe('a start-up step whose code loads late', () => {
  it('starts its service once, in start-up’s order, even when a later step’s code arrives first', async () => {
    const first = held<{ Service: typeof FirstService }>();
    const second = held<{ Service: typeof SecondService }>();
    const how = { context: 'main.test', severity: ErrorSeverity.recoverable };
    const startFirst = startLater(lazyModule(first.importer), how, (m) => ({
      type: m.Service,
      create: () => new m.Service(),
    }));
    const startSecond = startLater(lazyModule(second.importer), how, (m) => ({
      type: m.Service,
      create: () => new m.Service(),
    }));
    // A step takes its turn when it is called, not when its code arrives, so these two calls fix
    // the order.
    const firstStarted = startFirst();
    const secondStarted = startSecond();
    second.arrive({ Service: SecondService });
    await Promise.resolve();
    // The second service's code is in, but its step is still chained behind the first one's.
    expect(FirstService.started).toEqual([]);
    first.arrive({ Service: FirstService });
    await Promise.all([firstStarted, secondStarted]);
    // Running the step again adds no second 'first' to the list: the service already started is
    // left as it is.
    await startFirst();
    expect(FirstService.started).toEqual(['first', 'second']);
    expect(registry.isRegistered(FirstService)).toBe(true);
  });

  it('reports a load that failed as the step’s own failure, and the steps after it still start', async () => {
    const broken = held<{ Service: typeof FirstService }>();
    const how = { context: 'main.startBroken', severity: ErrorSeverity.critical };
    const startBroken = startLater(lazyModule(broken.importer), how, (m) => ({
      type: m.Service,
      create: () => new m.Service(),
    }));
    const startNext = startLater(
      lazyModule(async () => ({ Service: SecondService })),
      { context: 'main.startNext', severity: ErrorSeverity.recoverable },
      (m) => ({ type: m.Service, create: () => new m.Service() }),
    );
    // Replaced by an empty function, so the failure is recorded for the check below and goes no
    // further.
    const reported = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const steps = [startBroken(), startNext()];
    broken.fail(new Error('chunk missing'));
    // Resolves despite the failed load, because `runLater` turns the rejection into a report; a
    // rejected turn would keep the later steps from running.
    await Promise.all(steps);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'chunk missing' }),
      'main.startBroken',
      ErrorSeverity.critical,
    );
    expect(FirstService.started).toEqual(['second']);
  });
});
