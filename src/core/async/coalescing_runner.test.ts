/*
 * Checks that requests made during a run merge into one follow-up run, also when that run fails. A
 * gate holds the first run open while the requests arrive.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingRunner } from './coalescing_runner';

function gate() {
  let open: () => void = () => {};
  // The Promise executor runs at once, so the open returned below is already the real resolve.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('CoalescingRunner', () => {
  it.each([
    ['no request during the run', 0, 1],
    ['one request during the run', 1, 2],
    ['three requests during the run', 3, 2],
  ])('%s gives one run plus at most one more', async (_name, extra, runs) => {
    const first = gate();
    let count = 0;
    const runner = new CoalescingRunner(async () => {
      count += 1;
      if (count === 1) await first.opened;
    });
    const done = runner.request();
    // With three extra requests each sets the same flag, so the loop goes round once more and
    // count ends at 2, not 4.
    for (let i = 0; i < extra; i++) void runner.request();
    first.open();
    await done;
    expect(count).toBe(runs);
    expect(runner.busy).toBe(false);
  });

  it('runs the remembered request after a run that failed, and runs afresh later', async () => {
    const first = gate();
    const seen: string[] = [];
    const runner = new CoalescingRunner(async () => {
      seen.push('run');
      if (seen.length === 1) {
        await first.opened;
        throw new Error('boom');
      }
    });
    const done = runner.request();
    void runner.request();
    first.open();
    await done;
    expect(seen).toEqual(['run', 'run']);
    await runner.request();
    expect(seen).toHaveLength(3);
  });
});
