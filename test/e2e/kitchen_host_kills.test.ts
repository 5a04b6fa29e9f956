// kill -9 of the host (its own process, the page in Chromium) just after Place Order and during a
// kitchen print, a small count of each; `npm run soak` runs many more.
import { describe, expect, it } from 'vitest';
import { runKitchenHostKills } from '../reliability/kitchen_host_kills';

describe('the host killed as an order goes to the kitchen, then started again', () => {
  it('just after Place Order, and mid-ticket at the kitchen printer: every placed line reaches a printer or the display, and the printer is free at once', async () => {
    const report = await runKitchenHostKills(
      [
        { moment: 'place order', delayMs: 25 },
        { moment: 'kitchen print', delayMs: 0 },
      ],
      (line) => console.log(line),
    );
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(2);
  }, 300_000);
});
