/*
 * Checks NodeNetwork on loopback addresses alone, from its starting connectivity through change
 * notices to host lookups. A small builder makes a fresh adapter and resolver for each test, both
 * with the real network disallowed, so the results depend on the configuration and not on the
 * machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../../src/platform/network';
import { NodeNetwork } from './network';
import { HostResolver } from './resolver';

function network(
  config: { lanAddress?: string | null; sweepRange?: string; hostNames?: Record<string, string[]> } = {},
) {
  const resolver = new HostResolver({ allowRealNetwork: false, hostNames: config.hostNames ?? {} });
  // Only undefined selects the default address. An explicit null has to reach the adapter, since
  // that is how the no-link test is set up, and ?? would replace it.
  return new NodeNetwork(
    {
      lanAddress: config.lanAddress === undefined ? '127.0.0.5' : config.lanAddress,
      lanPort: 8081,
      sweepRange: config.sweepRange ?? '127.0.0.4-127.0.0.6',
      allowRealNetwork: false,
    },
    resolver,
  );
}

describe('NodeNetwork', () => {
  it('reports a wired link with the configured address, and loopback interfaces only', async () => {
    const net = network();
    expect(await net.connectivity()).toEqual(['ethernet']);
    expect(await net.lanAddress()).toBe('127.0.0.5');
    expect(await net.wifiName()).toBeNull();
    expect(await net.sweepTargets()).toEqual(['127.0.0.4', '127.0.0.5', '127.0.0.6']);
    const interfaces = await net.interfaces();
    expect(interfaces.map((i) => i.address)).toEqual(['127.0.0.1', '127.0.0.5']);
    expect(interfaces.every((i) => i.internal)).toBe(true);
  });

  it('reports no link when no LAN address is configured', async () => {
    const net = network({ lanAddress: null });
    expect(await net.connectivity()).toEqual(['none']);
    expect(await net.lanAddress()).toBeNull();
  });

  it('tells listeners of a changed link, once per change, until they unsubscribe', async () => {
    const net = network();
    const seen: ConnectivityKind[][] = [];
    const off = net.onConnectivityChanged((kinds) => seen.push(kinds));
    net.setConnectivity(['none']);
    net.setConnectivity(['none']);
    expect(await net.lanAddress()).toBeNull();
    net.setConnectivity(['wifi']);
    off();
    net.setConnectivity(['ethernet']);
    // Four calls after subscribing give two notices: the repeated none equals the current state,
    // and ethernet comes after off().
    expect(seen).toEqual([['none'], ['wifi']]);
    expect(await net.lanAddress()).toBe('127.0.0.5');
  });

  it.each([
    ['localhost', ['127.0.0.1']],
    ['KDS.test', ['127.0.0.8']],
    ['127.0.0.9', ['127.0.0.9']],
    ['example.com', null],
    ['192.168.1.1', null],
    ['', null],
  ])('looks up %s without DNS', async (name, expected) => {
    // KDS.test finds the key kds.test because the resolver lowercases the name it is asked for; a
    // bare loopback address comes back as itself.
    expect(await network({ hostNames: { 'kds.test': ['127.0.0.8'] } }).lookupHost(name)).toEqual(expected);
  });
});
