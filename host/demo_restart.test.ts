// `npm start` run again on the data folder of an earlier day: the till keeps the printers, display
// and terminals it downloaded on the first day, so the peers must be found where they were.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../test/support/temp_dir';
import { type DemoStack, startDemoStack } from './demo_stack';
import { SANDBOX_PLACES_FILE } from './sandbox_places';

async function start(dataDir: string, distDir: string): Promise<DemoStack> {
  return startDemoStack({ dataDir, uiPort: 0, lanPort: 0, distDir });
}

/** What a till set up against the stack holds of its peers: the backend's printers and terminals. */
function heldByTill(stack: DemoStack) {
  const { state } = stack.sandbox.backend;
  return {
    printers: state.printers.map((p) => p.ipAddress),
    devices: JSON.stringify(state.devices.map((d) => d.posPaymentDeviceMap)),
    backend: stack.config.apiBaseUrl,
    push: stack.config.pushUrl,
  };
}

const TICKET = new Uint8Array([
  0x1b,
  0x40,
  ...new TextEncoder().encode('Table 1\n1 x Risotto\n'),
  0x1d,
  0x56,
  0x00,
]);

describe('npm start again on the same data folder', () => {
  it("brings every sandbox peer up where the till's first day left it, and the kitchen ticket prints", async () => {
    const dataDir = await tempDataDir();
    const distDir = await tempDataDir('orvane-dist-');
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>till</title>');

    const first = await start(dataDir, distDir);
    const firstDay = heldByTill(first);
    const firstPlaces = first.sandbox.places;
    await first.close();

    const second = await start(dataDir, distDir);
    try {
      expect(second.sandbox.places).toEqual(firstPlaces);
      expect(heldByTill(second)).toEqual(firstDay);
      // The kitchen printer the till downloaded on the first day takes the ticket through the host.
      const [kitchen] = second.sandbox.printers;
      const sent = await second.host.platform.tcp.sendAndClose({
        host: firstDay.printers[0] as string,
        port: 9100,
        bytes: TICKET,
        timeoutMs: 3000,
        writeTimeoutMs: 5000,
      });
      expect(sent.ok).toBe(true);
      expect(kitchen.printouts().map((p) => p.error ?? 'printed')).toEqual(['printed']);
    } finally {
      await second.close();
    }
  }, 60_000);

  it.each([
    ['not JSON', 'not json'],
    ['an address off loopback', null],
  ])(
    'starts on fresh places when the kept ones are %s',
    async (_label, text) => {
      const dataDir = await tempDataDir();
      const distDir = await tempDataDir('orvane-dist-');
      await writeFile(join(distDir, 'index.html'), '<!doctype html><title>till</title>');
      const first = await start(dataDir, distDir);
      const places = first.sandbox.places;
      await first.close();
      const kept = text ?? JSON.stringify({ ...places, kds: { host: '10.0.0.5', port: 8080 } });
      await writeFile(join(dataDir, SANDBOX_PLACES_FILE), kept);
      const second = await start(dataDir, distDir);
      try {
        expect(second.sandbox.places.kds.host).not.toBe('10.0.0.5');
        expect(second.sandbox.places.kds.host).toMatch(/^127\./);
      } finally {
        await second.close();
      }
    },
    60_000,
  );
});
