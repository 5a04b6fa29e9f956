/*
 * Sends a kitchen ticket and a drawer kick over the platform's TCP port to a fake printer, then
 * checks what the printer made of the bytes. The ticket builder and the print controller write to
 * one shared recorder, whose payload goes out in a single write, so the order of those two calls
 * decides which ticket arrives first. Each test gets its own printer and a fixed clock.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeTicket } from '../../../sandbox/printer/escpos_decoder';
import { type FakePrinter, startFakePrinter } from '../../../sandbox/printer/fake_printer';
import { overrideClockForTests, resetClockForTests } from '../../../src/core/clock';
import { platform } from '../../../src/core/platform_context';
import { printKOTFunction } from '../../../src/features/print/builders/kot_encoder';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { PayloadRecorder } from '../../../src/features/print/services/payload_recorder';
import { dineInKitchenTicket } from '../../support/golden_tickets';
import { tillForEachTest } from '../backend_client/support';

tillForEachTest({ loggedIn: false });

let printer: FakePrinter;
beforeEach(async () => {
  printer = await startFakePrinter();
  // Date.UTC counts months from 0, so 11 is December.
  overrideClockForTests({ now: () => Date.UTC(2026, 11, 16, 21, 5) });
});
afterEach(async () => {
  resetClockForTests();
  await printer.close();
});

/**
 * Trailing whitespace goes before the split, so a final newline in the golden file does not become
 * an extra empty line in the comparison.
 */
const golden = (name: string) =>
  readFileSync(new URL(`../../../src/features/print/builders/golden/${name}.txt`, import.meta.url), 'utf8')
    .trimEnd()
    .split('\n');

describe('tickets sent to a printer on the network', () => {
  it('come out of the printer as the golden kitchen ticket, and the drawer kicks', async () => {
    const recorder = new PayloadRecorder('job-7');
    await printKOTFunction(dineInKitchenTicket({ printedTime: '' }), recorder, 'Front');
    await new PrintController().openCashDrawer(recorder);
    const tcp = platform().tcp;
    const connection = await tcp.connect({ host: printer.host, port: printer.port, timeoutMs: 5_000 });
    if (!connection.ok) throw new Error(connection.message);
    expect(await tcp.write(connection.socket, recorder.payload, 5_000)).toEqual({ ok: true });
    await tcp.close(connection.socket);
    const [ticket, drawer] = await printer.waitForTickets(2, 10_000);
    expect(describeTicket(ticket)).toEqual(golden('kot_dine_in_80mm'));
    expect(drawer.events).toEqual([{ type: 'drawer', pin: 2, onMs: 102, offMs: 96, afterLine: 0 }]);
  });
});
