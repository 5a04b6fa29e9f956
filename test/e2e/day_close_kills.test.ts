// kill -9 of the host (its own process, the page in Chromium) as the backend receives the day
// closing, a small count; `npm run soak` runs more.
import { describe, expect, it } from 'vitest';
import { runDayCloseKills } from '../reliability/day_close_kills';

describe('the host killed as the backend receives the day closing, then started again', () => {
  it('the till follows the day the backend closed: Day Opening next, one open day after it', async () => {
    const report = await runDayCloseKills(2, (line) => console.log(line));
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(2);
  }, 240_000);
});
