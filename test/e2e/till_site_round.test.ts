// Three tills take 10 orders between them while their master is stopped and started again and one
// of them is cut off the LAN; `npm run soak` runs 100. Its setup names the first till master and
// has the sandbox backend announce each order upload, as the backend does for a real site.
import { describe, expect, it } from 'vitest';
import { tillSiteRound } from '../reliability/till_site_round';

describe('a site of three tills through a master restart and a till cut off', () => {
  it('ends with every order once at the backend, with its line and tender, and none open on any till', async () => {
    const faults = await tillSiteRound(10, (line) => console.log(line));
    expect(faults).toEqual([]);
  }, 420_000);
});
