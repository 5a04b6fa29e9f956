/*
 * Exercises the host configuration loader through real config.json files in temporary data
 * folders, with no mocking of the file system. The cases check which layer wins (built-in
 * defaults, demo defaults, config.json, environment, overrides), how values are normalised, and
 * which ones are refused with what message. The demo cases add the second pass, in which the sweep
 * range is built from the LAN address that the first pass settled on. Each helper call asks for
 * its own data folder, and the environment is handed over explicitly, so ORVANE_* variables of the
 * machine running the tests do not leak in.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../test/support/temp_dir';
import { demoConfig, expandSweepRange, type HostConfig, loadHostConfig } from './config';

/**
 * Omitting `file` leaves the folder without a config.json, while a string is written verbatim so
 * that malformed JSON can reach the parser. `env` falls back to an empty object, not to undefined,
 * because the loader would read `process.env` for undefined.
 */
async function load(env: Record<string, string> = {}, file?: unknown, extra: Partial<HostConfig> = {}) {
  const dataDir = await tempDataDir();
  if (file !== undefined) {
    await writeFile(join(dataDir, 'config.json'), typeof file === 'string' ? file : JSON.stringify(file));
  }
  // The loader throws synchronously; inside this async function the error becomes a rejection,
  // which is why the refusal cases use `rejects`.
  return loadHostConfig({ dataDir, env, overrides: extra });
}

describe('loadHostConfig', () => {
  it('starts from loopback defaults', async () => {
    const config = await load();
    // `lanAddress` has no built-in value: left undefined, it is derived from `lanBindAddress`
    // during validation.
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
    // `lanPort` passes from 8081 to 7081 in the file and ends at 9081 from the environment.
    // `apiBaseUrl` is set in all the layers, so the override must win, while `webPanelBaseUrl` and
    // `lanBindAddress` show that a file value survives when nothing above it speaks.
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

  it("takes the site's till-sync secret from config.json or the environment, and refuses a short one", async () => {
    expect((await load()).tillSyncSecret).toBeNull();
    // Surrounding blanks are trimmed before the length is measured, leaving 20 characters, above
    // the minimum of 16.
    expect((await load({}, { tillSyncSecret: '  quayside-site-secret  ' })).tillSyncSecret).toBe(
      'quayside-site-secret',
    );
    expect(
      (
        await load(
          { ORVANE_TILL_SYNC_SECRET: 'from-the-environment' },
          { tillSyncSecret: 'quayside-site-secret' },
        )
      ).tillSyncSecret,
    ).toBe('from-the-environment');
    await expect(load({ ORVANE_TILL_SYNC_SECRET: 'short' })).rejects.toThrow(/at least 16 characters/);
    // A number can only come from config.json, since environment values are strings.
    await expect(load({}, { tillSyncSecret: 42 })).rejects.toThrow(/tillSyncSecret must be a text/);
  });

  it('reads "none" as no LAN address and no push channel', async () => {
    expect(await load({ ORVANE_GEOCODER_URL: 'http://127.0.0.7:80' })).toMatchObject({
      geocoderUrl: 'http://127.0.0.7:80',
    });
    // An empty variable and "none" both become null. For the LAN address null differs from
    // undefined: undefined would follow the bind address again.
    expect(
      await load({ ORVANE_LAN_ADDRESS: 'none', ORVANE_PUSH_URL: '', ORVANE_GEOCODER_URL: 'none' }),
    ).toMatchObject({
      geocoderUrl: null,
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
    // Names are stored in lower case and a single address is wrapped in a list, so consumers see
    // one shape whichever way the file was written.
    expect((await load({}, { hostNames: { 'Backend.Test': '127.0.0.7' } })).hostNames).toEqual({
      'backend.test': ['127.0.0.7'],
    });
  });

  // The UI address is refused even with the real network allowed, because that check does not
  // consult the flag. "eighty" fails while the variable is being parsed, so the message names the
  // variable; "70000" is all digits, passes that step and fails the later range check, which names
  // the field.
  it.each([
    [{ ORVANE_UI_ADDRESS: '0.0.0.0', ORVANE_ALLOW_REAL_NETWORK: 'true' }, /uiAddress must be a loopback/],
    [{ ORVANE_UI_PORT: 'eighty' }, /ORVANE_UI_PORT must be a port/],
    [{ ORVANE_LAN_PORT: '70000' }, /lanPort must be a port/],
    [{ ORVANE_ALLOW_REAL_NETWORK: 'maybe' }, /true or false/],
    [{ ORVANE_API_BASE_URL: 'ftp://127.0.0.1' }, /apiBaseUrl must start with http/],
    [{ ORVANE_PUSH_URL: 'http://127.0.0.1' }, /pushUrl must start with ws/],
    [{ ORVANE_GEOCODER_URL: 'ws://127.0.0.1' }, /geocoderUrl must start with http/],
    [{ ORVANE_LAN_BIND_ADDRESS: 'localhost' }, /must be an IP address/],
  ])('refuses %o', async (env, message) => {
    await expect(load(env)).rejects.toThrow(message);
  });

  // The two strings are written as they stand: the first breaks the parser, the second parses but
  // is an array. The object holds a misspelt key, which is rejected and not silently ignored.
  it.each([
    ['{ not json', /not valid JSON/],
    ['[1]', /JSON object/],
    [{ lanPrt: 1 }, /unknown setting "lanPrt"/],
  ])('refuses a config.json of %o', async (file, message) => {
    await expect(load({}, file)).rejects.toThrow(message);
  });

  it('takes the data folder from ORVANE_DATA_DIR', async () => {
    const dataDir = await tempDataDir();
    // No `dataDir` option is passed, since it would rank above the variable. Port 0 is the lowest
    // value the range check accepts.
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
    // The call is wrapped in a function because the error is thrown synchronously and would
    // otherwise escape before `expect` runs.
    expect(() => expandSweepRange(range)).toThrow(message);
  });
});

describe('demoConfig', () => {
  const BACKEND = 'http://127.0.0.2:9000';
  const PUSH = 'ws://127.0.0.2:9000/push';
  const GEOCODER = 'http://127.0.0.3:9100';
  const PEERS = ['127.0.0.30', '127.0.0.31'];

  // Each field feeds one layer of the configuration, except `sweep`, which replaces `PEERS` as the
  // list of swept peers.
  interface DemoCase {
    env?: Record<string, string>;
    file?: unknown;
    overrides?: Partial<HostConfig>;
    defaults?: Partial<HostConfig>;
    sweep?: string[];
  }

  async function demo(scene: DemoCase) {
    const dataDir = await tempDataDir();
    if (scene.file !== undefined) await writeFile(join(dataDir, 'config.json'), JSON.stringify(scene.file));
    const config = demoConfig(
      {
        dataDir,
        backendUrl: BACKEND,
        pushUrl: PUSH,
        geocoderUrl: GEOCODER,
        sweep: scene.sweep ?? PEERS,
        defaults: scene.defaults,
      },
      { env: scene.env, overrides: scene.overrides },
    );
    return { config, dataDir };
  }

  it('points every URL at the sandbox peers, stays on loopback and sweeps the till and its peers', async () => {
    const { config, dataDir } = await demo({});
    // Compares the whole configuration, unlike the partial matches elsewhere, so a new field with
    // a defined value has to be added here too.
    expect(config).toEqual({
      dataDir,
      apiBaseUrl: BACKEND,
      webPanelBaseUrl: BACKEND,
      pushUrl: PUSH,
      geocoderUrl: GEOCODER,
      uiAddress: '127.0.0.1',
      uiPort: 4173,
      lanBindAddress: '127.0.0.1',
      lanPort: 8081,
      lanAddress: '127.0.0.1',
      sweepRange: '127.0.0.1,127.0.0.30,127.0.0.31',
      allowRealNetwork: false,
      outgoingAddress: null,
      hostNames: {},
      tillSyncSecret: null,
    });
  });

  it.each<[string, DemoCase, Partial<HostConfig>]>([
    [
      'an ORVANE_* variable over a demo URL',
      { env: { ORVANE_API_BASE_URL: 'http://127.0.0.5:1' } },
      { apiBaseUrl: 'http://127.0.0.5:1', webPanelBaseUrl: BACKEND },
    ],
    [
      'config.json over a demo URL',
      { file: { pushUrl: null, webPanelBaseUrl: 'http://127.0.0.6:2' } },
      { pushUrl: null, webPanelBaseUrl: 'http://127.0.0.6:2', apiBaseUrl: BACKEND },
    ],
    [
      'the ports from the environment',
      { env: { ORVANE_UI_PORT: '5000', ORVANE_LAN_PORT: '9081' } },
      { uiPort: 5000, lanPort: 9081 },
    ],
    [
      'the ports from config.json',
      { file: { uiPort: 5001, lanPort: 9082 } },
      { uiPort: 5001, lanPort: 9082 },
    ],
    [
      'a flag over the environment and config.json',
      { env: { ORVANE_LAN_PORT: '9081' }, file: { lanPort: 9082 }, overrides: { lanPort: 9083 } },
      { lanPort: 9083 },
    ],
    [
      'the sweep following a LAN address moved by the environment',
      { env: { ORVANE_LAN_BIND_ADDRESS: '127.0.0.9' } },
      { lanBindAddress: '127.0.0.9', lanAddress: '127.0.0.9', sweepRange: '127.0.0.9,127.0.0.30,127.0.0.31' },
    ],
    [
      'a sweep of its own from the environment',
      { env: { ORVANE_SWEEP_RANGE: '127.0.0.40-127.0.0.41' } },
      { sweepRange: '127.0.0.40-127.0.0.41' },
    ],
    [
      'a sweep of its own from config.json',
      { file: { sweepRange: '127.0.0.42' } },
      { sweepRange: '127.0.0.42' },
    ],
    [
      'no LAN address: the peers alone are swept',
      { env: { ORVANE_LAN_ADDRESS: 'none' } },
      { lanAddress: null, sweepRange: '127.0.0.30,127.0.0.31' },
    ],
    [
      'a till of several: its own address, sent from, in a swept /24',
      {
        overrides: { lanBindAddress: '127.0.1.2', lanAddress: '127.0.1.2' },
        defaults: { outgoingAddress: '127.0.1.2' },
        sweep: ['127.0.1.1-127.0.1.254', ...PEERS],
      },
      {
        lanAddress: '127.0.1.2',
        outgoingAddress: '127.0.1.2',
        sweepRange: '127.0.1.1-127.0.1.254,127.0.0.30,127.0.0.31',
      },
    ],
    [
      'the outgoing address of a till moved by the environment',
      { env: { ORVANE_OUTGOING_ADDRESS: 'none' }, defaults: { outgoingAddress: '127.0.1.2' } },
      { outgoingAddress: null },
    ],
  ])('takes %s', async (_name, scene, expected) => {
    expect((await demo(scene)).config).toMatchObject(expected);
  });

  // These errors come from the first load, before any sweep is generated, and pass through
  // `demoConfig` unchanged.
  it.each<[string, DemoCase, RegExp]>([
    ['a config.json with an unknown setting', { file: { uiPrt: 1 } }, /unknown setting "uiPrt"/],
    [
      'an address off loopback',
      { env: { ORVANE_API_BASE_URL: 'http://127.0.0.1:1', ORVANE_SWEEP_RANGE: '10.0.0.1' } },
      /Not a loopback address: sweepRange/,
    ],
    ['a port that is none', { env: { ORVANE_LAN_PORT: 'eighty' } }, /ORVANE_LAN_PORT must be a port/],
  ])('refuses %s', async (_name, scene, message) => {
    await expect(demo(scene)).rejects.toThrow(message);
  });

  it('takes the data folder from ORVANE_DATA_DIR when none is given, and the demo folder otherwise', async () => {
    const dataDir = await tempDataDir();
    // `dataDir` is left out on purpose, because it would outrank both the variable and the demo
    // folder.
    const peers = { backendUrl: BACKEND, defaultDataDir: join(dataDir, 'demo') };
    expect(demoConfig(peers, { env: { ORVANE_DATA_DIR: dataDir } }).dataDir).toBe(dataDir);
    // The process's own environment counts only when it is handed over.
    vi.stubEnv('ORVANE_DATA_DIR', dataDir);
    // The stub changes the real process environment, so it is undone even when the assertion
    // fails; otherwise later tests would see it.
    try {
      expect(demoConfig(peers).dataDir).toBe(join(dataDir, 'demo'));
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
