// A stranger on the LAN of three real tills, with only the brand code and what a kitchen display
// reads: one round of every attack; `npm run soak` runs more. Its setup names the first till
// master and has the sandbox backend announce each order upload, as the backend does for a site.
import { describe, expect, it } from 'vitest';
import { hostilePeerRounds } from '../reliability/hostile_peers';

describe('a stranger on the LAN of three tills', () => {
  it('is refused every attack, and no till nor the backend stores anything of it', async () => {
    const report = await hostilePeerRounds(1, (line) => console.log(line));
    expect(report.faults).toEqual([]);
    for (const [attack, count] of report.counts)
      expect([attack, count.refused]).toEqual([attack, count.tried]);
    expect(report.counts.size).toBe(10);
  }, 420_000);
});
