// kill -9 of the host (its own process, the page in Chromium) during card payments on the
// terminal fakes, a small count of each moment; `npm run soak` runs many more.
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

  it('34–82 ms after each terminal took the purchase, then Cash for the balance: the card is booked, no cash taken', async () => {
    const report = await runCardHostKills(
      [
        { moment: 'purchase taken, then cash', delayMs: 34, terminal: 'Windcave' },
        { moment: 'purchase taken, then cash', delayMs: 58, terminal: 'Sektor' },
        { moment: 'purchase taken, then cash', delayMs: 82, terminal: 'Adyen' },
      ],
      (line) => console.log(line),
    );
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(3);
  }, 360_000);
});
