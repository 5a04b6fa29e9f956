import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../test/support/temp_dir';
import { demoConfig, expandSweepRange, type HostConfig, loadHostConfig } from './config';

async function load(env: Record<string, string> = {}, file?: unknown, extra: Partial<HostConfig> = {}) {
  const dataDir = await tempDataDir();
  if (file !== undefined) {
    await writeFile(join(dataDir, 'config.json'), typeof file === 'string' ? file : JSON.stringify(file));
  }
  return loadHostConfig({ dataDir, env, overrides: extra });
}

describe('loadHostConfig', () => {
  it('starts from loopback defaults', async () => {
    const config = await load();
    expect(config).toMatchObject({
      uiAddress: '127.0.0.1',
      uiPort: 4173,
      lanBindAddress: '127.0.0.1',
      lanPort: 8081,
      lanAddress: '127.0.0.1',
      sweepRange: '127.0.0.1-127.0.0.20',
      allowRealNetwork: false,
      pushUrl: null,
      outgoingAddress: null,
    });
  });

  it('layers config.json over the defaults, the environment over the file, and overrides over all', async () => {
    const config = await load(
      {
        ORVANE_LAN_PORT: '9081',
        ORVANE_PUSH_URL: 'ws://127.0.0.1:7000/push',
        ORVANE_API_BASE_URL: 'http://127.0.0.3:1',
      },
      {
        lanPort: 7081,
        apiBaseUrl: 'http://127.0.0.2:2',
        webPanelBaseUrl: 'http://127.0.0.2:3',
        lanBindAddress: '127.0.0.9',
      },
      { apiBaseUrl: 'http://127.0.0.4:4' },
    );
    expect(config).toMatchObject({
      lanPort: 9081,
      pushUrl: 'ws://127.0.0.1:7000/push',
      apiBaseUrl: 'http://127.0.0.4:4',
      webPanelBaseUrl: 'http://127.0.0.2:3',
      lanBindAddress: '127.0.0.9',
      // The till's own address follows the address its LAN server binds to.
      lanAddress: '127.0.0.9',
    });
  });

  it('reads "none" as no LAN address and no push channel', async () => {
    expect(await load({ ORVANE_LAN_ADDRESS: 'none', ORVANE_PUSH_URL: '' })).toMatchObject({
      lanAddress: null,
      pushUrl: null,
    });
  });

  it.each([
    ['ORVANE_LAN_BIND_ADDRESS', '0.0.0.0'],
    ['ORVANE_LAN_BIND_ADDRESS', '192.168.1.20'],
    ['ORVANE_LAN_ADDRESS', '10.0.0.5'],
    ['ORVANE_SWEEP_RANGE', '127.255.255.254-128.0.0.1'],
    ['ORVANE_SWEEP_RANGE', '192.168.1.1-192.168.1.254'],
    ['ORVANE_OUTGOING_ADDRESS', '192.168.1.20'],
  ])('refuses %s=%s unless the real network is allowed', async (name, value) => {
    await expect(load({ [name]: value })).rejects.toThrow(
      /Not a loopback address.*ORVANE_ALLOW_REAL_NETWORK/,
    );
    await expect(load({ [name]: value, ORVANE_ALLOW_REAL_NETWORK: 'true' })).resolves.toBeTruthy();
  });

  it('refuses configured host names that lead off loopback', async () => {
    await expect(load({}, { hostNames: { 'backend.test': '203.0.113.7' } })).rejects.toThrow(
      /hostNames\.backend\.test/,
    );
    expect((await load({}, { hostNames: { 'Backend.Test': '127.0.0.7' } })).hostNames).toEqual({
      'backend.test': ['127.0.0.7'],
    });
  });

  it.each([
    [{ ORVANE_UI_ADDRESS: '0.0.0.0', ORVANE_ALLOW_REAL_NETWORK: 'true' }, /uiAddress must be a loopback/],
    [{ ORVANE_UI_PORT: 'eighty' }, /ORVANE_UI_PORT must be a port/],
    [{ ORVANE_LAN_PORT: '70000' }, /lanPort must be a port/],
    [{ ORVANE_ALLOW_REAL_NETWORK: 'maybe' }, /true or false/],
    [{ ORVANE_API_BASE_URL: 'ftp://127.0.0.1' }, /apiBaseUrl must start with http/],
    [{ ORVANE_PUSH_URL: 'http://127.0.0.1' }, /pushUrl must start with ws/],
    [{ ORVANE_LAN_BIND_ADDRESS: 'localhost' }, /must be an IP address/],
  ])('refuses %o', async (env, message) => {
    await expect(load(env)).rejects.toThrow(message);
  });

  it.each([
    ['{ not json', /not valid JSON/],
    ['[1]', /JSON object/],
    [{ lanPrt: 1 }, /unknown setting "lanPrt"/],
  ])('refuses a config.json of %o', async (file, message) => {
    await expect(load({}, file)).rejects.toThrow(message);
  });

  it('takes the data folder from ORVANE_DATA_DIR', async () => {
    const dataDir = await tempDataDir();
    const config = loadHostConfig({ env: { ORVANE_DATA_DIR: dataDir, ORVANE_UI_PORT: '0' } });
    expect(config).toMatchObject({ dataDir, uiPort: 0 });
  });
});

describe('expandSweepRange', () => {
  it.each([
    ['127.0.0.1-127.0.0.3', ['127.0.0.1', '127.0.0.2', '127.0.0.3']],
    ['127.0.0.255-127.0.1.1', ['127.0.0.255', '127.0.1.0', '127.0.1.1']],
    [' 127.0.0.9 , 127.10.2.3-127.10.2.4', ['127.0.0.9', '127.10.2.3', '127.10.2.4']],
  ])('expands %s', (range, expected) => {
    expect(expandSweepRange(range)).toEqual(expected);
  });

  it.each([
    ['127.0.0.0-127.0.4.0', /more than 1024/],
    ['127.0.0.9-127.0.0.1', /ends before it starts/],
    ['127.0.0.1-2', /not an IPv4/],
    ['127.0.0.1/24', /not an IPv4/],
    ['127.0.0.1-127.0.0.2-127.0.0.3', /not an address or a range/],
  ])('refuses %s', (range, message) => {
    expect(() => expandSweepRange(range)).toThrow(message);
  });
});

describe('demoConfig', () => {
  it('points every URL at the sandbox peers and stays on loopback', async () => {
    const dataDir = await tempDataDir();
    const config = demoConfig({
      dataDir,
      backendUrl: 'http://127.0.0.2:9000',
      pushUrl: 'ws://127.0.0.2:9000/push',
    });
    expect(config).toMatchObject({
      dataDir,
      apiBaseUrl: 'http://127.0.0.2:9000',
      webPanelBaseUrl: 'http://127.0.0.2:9000',
      pushUrl: 'ws://127.0.0.2:9000/push',
      allowRealNetwork: false,
      lanBindAddress: '127.0.0.1',
    });
    // As defaults under config.json and the environment.
    expect(loadHostConfig({ dataDir, env: { ORVANE_UI_PORT: '5000' }, defaults: config })).toMatchObject({
      apiBaseUrl: 'http://127.0.0.2:9000',
      uiPort: 5000,
    });
  });
});
