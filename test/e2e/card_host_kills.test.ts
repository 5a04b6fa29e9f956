// kill -9 of the host (its own process, the page in Chromium) during card payments on the
// Windcave fake, a small count of each moment; `npm run soak` runs many more.
import { describe, expect, it } from 'vitest';
import { runCardHostKills } from '../reliability/card_host_kills';

describe('the host killed during a card payment, then started again', () => {
  it('just after the terminal took the purchase, and once the approved tender is saved: charged once, recorded once, nothing paid left open', async () => {
    const report = await runCardHostKills(
      [
        { moment: 'purchase taken', delayMs: 0 },
        { moment: 'tender saved', delayMs: 0 },
      ],
      (line) => console.log(line),
    );
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(2);
  }, 240_000);
});
