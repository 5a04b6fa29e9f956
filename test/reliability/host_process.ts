// The host as a process of its own for the kill tests with the page in Chromium: configured to
// speak to sandbox peers that the test runs (and that outlive this process), with test hooks on.
// It prints "ready URL" once the page can be opened, then runs until it is killed.
//
//   node --import tsx test/reliability/host_process.ts DATA-DIR UI-PORT BACKEND-URL PUSH-URL LAN-ADDRESS SWEEP
import { writeSync } from 'node:fs';
import { demoConfig } from '../../host/config';
import { startHost } from '../../host/host';

async function main(): Promise<void> {
  const [dataDir, uiPort, backendUrl, pushUrl, lanAddress, sweepRange] = process.argv.slice(2);
  const config = demoConfig(
    { dataDir, backendUrl, pushUrl, defaults: { sweepRange } },
    { overrides: { uiPort: Number(uiPort), lanBindAddress: lanAddress, lanAddress } },
  );
  const host = await startHost(config, { testHooks: true, log: () => {} });
  // Written straight to the descriptor, so the parent sees it however soon it kills this process.
  writeSync(1, `ready ${host.url}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
