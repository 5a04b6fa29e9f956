/*
 * Checks when the account sync worker runs, by driving it with fake timers and a stub service that
 * only logs the calls it gets. The tests share three variables: the log, a gate that can hold a
 * push open, and the number of retryable accounts the next push reports. Each test sets the gate
 * or the number before it triggers a run, then moves the clock to one millisecond before a
 * deadline and over it. Workers are registered, since both the static kick and the cleanup look
 * them up in the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { accountSlots } from '../services/account_slots';
import { AccountPushSummary, type AccountSyncService } from '../sync/account_sync_service';
import { AccountSyncWorker } from './account_sync_worker';

let runs: string[];
/**
 * While this is null, a push waits and stores its own resolver here; any function lets pushes
 * through at once.
 */
let release: (() => void) | null;
let retryable: number;

const service = {
  catchUp: async () => {
    runs.push('catchUp');
    return true;
  },
  pushPending: async () => {
    runs.push('push');
    if (release === null) await new Promise<void>((resolve) => (release = resolve));
    const summary = new AccountPushSummary();
    summary.retryable = retryable;
    return summary;
  },
} as unknown as AccountSyncService;

beforeEach(() => {
  vi.useFakeTimers();
  runs = [];
  release = () => {};
  retryable = 0;
  registry.resetForTests();
});

afterEach(() => {
  // Stopped while the registry can still find it, so that its timers end with the test; the last
  // test registers no worker, hence the optional call.
  registry.maybeFind(AccountSyncWorker)?.stop();
  registry.resetForTests();
  slots.restoreForTests();
  vi.useRealTimers();
});

/**
 * The random source of 0 takes the jitter out of the back-off, so the delays sit at the low end of
 * their ranges.
 */
async function started(): Promise<AccountSyncWorker> {
  const worker = registry.put(
    new AccountSyncWorker(
      () => service,
      () => 0,
    ),
    { as: AccountSyncWorker },
  );
  await worker.start();
  runs.length = 0;
  return worker;
}

describe('the account sync worker', () => {
  it('starts with a catch-up and gives five kicks within half a second one push, 800 ms after the last', async () => {
    const worker = registry.put(
      new AccountSyncWorker(
        () => service,
        () => 0,
      ),
      { as: AccountSyncWorker },
    );
    await worker.start();
    expect(runs).toEqual(['catchUp']);
    expect(worker.lastRunAt).not.toBeNull();
    runs.length = 0;
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) await vi.advanceTimersByTimeAsync(100);
      AccountSyncWorker.kickIfRunning();
    }
    // The kicks fall at 0, 100, 200, 300 and 400 ms and each restarts the 800 ms wait, so the push
    // is due at 1200 ms, not at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['push']);
  });

  it('runs exactly one further push for triggers during a run', async () => {
    const worker = await started();
    release = null;
    const first = worker.run(false);
    void worker.run(false);
    void worker.run(true);
    // No await is needed before this: the first run reaches the stub synchronously, and the two
    // later calls find it busy and only set the follow-up flag.
    expect(runs).toEqual(['push']);
    // The cast is for the type checker, which still takes the variable for null and does not see
    // the stub's assignment.
    (release as (() => void) | null)?.();
    release = () => {};
    await first;
    // Lets the follow-up, which nobody awaits, finish, so a third push would show in the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(['push', 'push']);
  });

  it('backs off 30-60 s after a retryable push, then 60-120 s', async () => {
    const worker = await started();
    retryable = 1;
    await worker.run(false);
    runs.length = 0;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['push']);
    // This wait passes the 60 s mark since the start, so it also shows that the back-off replaced
    // the regular timer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(runs).toEqual(['push']);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['push', 'push']);
  });

  it('tells the other tills about a change even before a worker exists', () => {
    const told = vi.fn();
    slots.replaceForTests(accountSlots.accountsChanged, told);
    AccountSyncWorker.kickIfRunning();
    expect(told).toHaveBeenCalledTimes(1);
  });
});
