// A till process that does one kind of bulk write over and over until it is killed: a menu
// download, the replacement of an order by the server's copy, or the merge of a newer copy into
// an open order. It prints "ready" once set up and each generation's number once committed.
//
//   node --import tsx test/reliability/kill_worker.ts menu|replace|merge FILE LAST-GENERATION
import { writeSync } from 'node:fs';
import { openTillConnection } from './kill_runner';
import type { Scenario } from './kill_shapes';
import { writeGeneration } from './kill_writes';

function say(text: string): void {
  // Written straight to the descriptor, so a kill right after cannot lose it in a buffer.
  writeSync(1, `${text}\n`);
}

async function main(): Promise<void> {
  const [scenario, file, last] = process.argv.slice(2) as [Scenario, string, string];
  const db = await openTillConnection(file);
  let generation = Number(last);
  say('ready');
  for (;;) {
    generation += 1;
    await writeGeneration(db, scenario, generation);
    say(String(generation));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
