// kill -9 of the host (its own process, the page in Chromium) just after a table switch's write
// and during a merge before its uploads, one of each; `npm run soak` runs more.
import { describe, expect, it } from 'vitest';
import { runMoveKills } from '../reliability/move_kills';

describe('the host killed as a table switch or a merge is written, then started again', () => {
  it('the backend gets both orders as they stood on the till, and the floor keeps the move', async () => {
    const report = await runMoveKills(['table switch', 'merge'], (line) => console.log(line));
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(2);
  }, 300_000);
});
