// kill -9 of the host (its own process, the page in Chromium) while a card refund is at the
// Windcave fake; `npm run soak` runs the other moments, on Sektor too, and cash refunds.
import { describe, expect, it } from 'vitest';
import { runRefundHostKills } from '../reliability/refund_host_kills';

describe('the host killed during a refund, then started again', () => {
  it('while the card refund is at the terminal: staff asking again are refused, the terminal’s answer is booked, the backend has it', async () => {
    const report = await runRefundHostKills([{ moment: 'card refund at the terminal', delayMs: 0 }], (line) =>
      console.log(line),
    );
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(1);
  }, 240_000);
});
