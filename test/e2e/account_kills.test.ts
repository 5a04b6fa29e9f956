// kill -9 of the host (its own process, the page in Chromium) during an account charge and a
// payment into an account, one round of each; `npm run soak` runs more.
import { describe, expect, it } from 'vitest';
import { runAccountKills } from '../reliability/account_kills';

describe('the host killed while an account is charged or paid into, then started again', () => {
  it("the till's and the backend's ledgers and balances agree, and no order is paid on an account that does not owe it", async () => {
    const report = await runAccountKills(
      [
        { moment: 'charge', after: 'tender' },
        { moment: 'payment', after: 'entry' },
      ],
      (line) => console.log(line),
    );
    expect(report.failures).toEqual([]);
    expect(report.rounds).toBe(2);
  }, 300_000);
});
