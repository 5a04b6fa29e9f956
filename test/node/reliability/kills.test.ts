// kill -9 at random moments of the till's bulk writes; the long run is `npm run soak`.
import { describe, expect, it } from 'vitest';
import { runKills } from '../../reliability/kill_runner';
import type { Scenario } from '../../reliability/kill_shapes';

describe('a till killed in the middle of a bulk write', () => {
  it.each<[string, Scenario]>([
    ['a menu download', 'menu'],
    ['an order replacement', 'replace'],
    ['a merge into an open order', 'merge'],
  ])(
    'leaves a whole file holding the state before or after %s',
    async (_name, scenario) => {
      const report = await runKills(scenario, { kills: 4, maxDelayMs: 120 });
      expect(report.failures).toEqual([]);
      expect(report.kills).toBe(4);
    },
    60_000,
  );
});
