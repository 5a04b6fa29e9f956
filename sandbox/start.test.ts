/*
 * Runs startSandbox against real loopback sockets and checks both ends of its life. The first test
 * starts everything with defaults, reads the addresses back over HTTP, then closes and probes the
 * ports; the second makes a later peer fail and checks that an earlier one was closed. Both rely
 * on refused, which tells a closed port from a listening one.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { httpRequest } from './http_client';
import { startFakeKds } from './kds/fake_kds';
import { nextLoopbackHost } from './loopback';
import { startSandbox } from './start';

/**
 * Resolves true only for ECONNREFUSED. A successful connection or a different error gives false,
 * and the promise never rejects.
 */
function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('startSandbox', () => {
  it('starts every peer on its own loopback address, wires the demo printers, and closes them all', async () => {
    const sandbox = await startSandbox();
    const { addresses } = sandbox;
    try {
      expect((await httpRequest(`${addresses.backendUrl}/health`)).status).toBe(200);
      // A string pattern replaces the first match only, so just the scheme changes, from "http" to
      // "ws".
      expect(addresses.pushUrl).toBe(`${addresses.backendUrl.replace('http', 'ws')}/push`);
      expect(addresses.printers).toHaveLength(2);
      // Both can hold the same port because each has its own loopback host.
      expect(addresses.printers.map((p) => p.port)).toEqual([9100, 9100]);
      expect(sandbox.backend.state.printers.map((p) => p.ipAddress)).toEqual(
        addresses.printers.map((p) => p.host),
      );
      const check = JSON.parse((await httpRequest(`${addresses.kds.url}/kds-check`)).text);
      expect(check.restaurantUuid).toBe(sandbox.backend.state.restaurant.uuid);
      const page = await httpRequest(addresses.ticketsUrl);
      expect(page.status).toBe(200);
      for (const demoPrinter of sandbox.backend.state.printers) {
        expect(page.text).toContain(`${demoPrinter.name} <span class="note">(${demoPrinter.ipAddress}:9100)`);
      }
      const { terminals } = sandbox;
      const hosts = [
        sandbox.backend.host,
        ...addresses.printers.map((p) => p.host),
        addresses.kds.host,
        sandbox.ticketPage.host,
        terminals.windcave.host,
        terminals.sektor.host,
        terminals.adyen.host,
      ];
      // A Set drops duplicates, so equal sizes mean that no two of the listed peers share a host.
      expect(new Set(hosts).size).toBe(hosts.length);
      expect(addresses.terminals).toEqual({
        windcave: terminals.windcave.url,
        sektor: { host: terminals.sektor.host, port: terminals.sektor.port },
        adyen: terminals.adyen.url,
      });
    } finally {
      // In finally, so a failed expectation above does not leave servers listening for later
      // tests.
      await sandbox.close();
    }
    for (const terminal of [sandbox.terminals.windcave, sandbox.terminals.sektor, sandbox.terminals.adyen])
      expect(await refused(terminal.host, terminal.port)).toBe(true);
    expect(await refused(addresses.printers[0].host, 9100)).toBe(true);
    expect(await refused(addresses.kds.host, 8080)).toBe(true);
    expect(await refused(sandbox.backend.host, sandbox.backend.port)).toBe(true);
    expect(await refused(sandbox.ticketPage.host, sandbox.ticketPage.port)).toBe(true);
  });

  it('closes what it started when a later peer cannot start', async () => {
    const kdsHost = nextLoopbackHost();
    // Takes the display's default port on kdsHost, so the sandbox's own display must collide
    // there.
    const squatter = await startFakeKds({ host: kdsHost });
    const backendHost = nextLoopbackHost();
    try {
      // The backend, printer and ticket page start before the display. No places are passed, so
      // the failed start is not retried at a fresh address and the error reaches the caller.
      await expect(
        startSandbox({ backend: { host: backendHost, port: 8000 }, printers: 1, kds: { host: kdsHost } }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The backend had been listening on this port, so a refusal shows that the failure path
      // closed it.
      expect(await refused(backendHost, 8000)).toBe(true);
    } finally {
      await squatter.close();
    }
  });
});
