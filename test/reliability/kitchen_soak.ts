// The soak's round of kitchen kills: Place Order with the host killed 23 to 29 ms after the tap,
// every third round while the kitchen's ticket is being sent instead.
import { type KitchenKillRound, runKitchenHostKills } from './kitchen_host_kills';

const KITCHEN_KILLS = Number(process.env.SOAK_KITCHEN_KILLS ?? 20);

export async function kitchenKills(): Promise<boolean> {
  const started = Date.now();
  const rounds: KitchenKillRound[] = Array.from({ length: KITCHEN_KILLS }, (_, i) =>
    i % 3 === 2
      ? { moment: 'kitchen print', delayMs: Math.floor(Math.random() * 10) }
      : { moment: 'place order', delayMs: 23 + Math.floor(Math.random() * 7) },
  );
  const report = await runKitchenHostKills(rounds, (line) => console.log(line));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const kinds = new Map<string, number>();
  for (const what of report.leftBehind) {
    const kind = what.replace(/ \+\d+ ms/, '').replace(/\d+ placed line\(s\), /, '');
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  console.log(
    `kitchen: ${report.rounds} host kills, ${report.failures.length} failures (${seconds} s); left behind: ${[...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')}`,
  );
  for (const failure of report.failures) console.log(`  FAILED ${failure}`);
  return report.failures.length === 0 && report.rounds === KITCHEN_KILLS;
}
