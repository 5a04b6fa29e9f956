/*
 * Checks that the permission answer is true with no platform installed, and that opening the
 * settings goes through the installed platform's `openLink`, a rejection ending as a log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { setLogSink } from '../log';
import { installPlatform } from '../platform_context';
import { LocalNetworkPermission } from './local_network_permission';

afterEach(() => {
  // With null installed, `platform()` throws, so a case that forgets to install its own platform
  // cannot borrow the previous one.
  installPlatform(null);
  setLogSink((line) => console.debug(line));
});

describe('LocalNetworkPermission', () => {
  it('is always granted on this platform', async () => {
    expect(await LocalNetworkPermission.ensureGranted()).toBe(true);
  });

  it('opens the app settings page', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    const open = vi.spyOn(platform.system, 'openLink').mockResolvedValue(true);
    await LocalNetworkPermission.openSettings();
    expect(open.mock.calls).toEqual([['app-settings:']]);
  });

  it('a settings page that cannot open only writes a debug line', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    // `openSettings` awaits this call inside its `try`, so the rejection reaches the `catch` and
    // the returned promise still resolves.
    vi.spyOn(platform.system, 'openLink').mockRejectedValue(new Error('no settings app'));
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await expect(LocalNetworkPermission.openSettings()).resolves.toBeUndefined();
    expect(lines).toEqual(['LocalNetworkPermission.openSettings failed: Error: no settings app']);
  });
});
