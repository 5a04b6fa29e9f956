import { type HostConfig, loadHostConfig } from '../../host/config';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../host/node_platform';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { tempDataDir, whenTestEnds } from './temp_dir';

/**
 * A Node platform on a fresh temporary data folder, configured for loopback only and unaffected
 * by the developer's environment. Its LAN server address is a loopback address of its own.
 * Made inside a test it is closed when the test ends; pass `dataDir` to reopen a folder.
 */
export async function createTestPlatform(
  overrides: Partial<HostConfig> = {},
  options: NodePlatformOptions = {},
): Promise<NodePlatform> {
  const config = testConfig(overrides.dataDir ?? (await tempDataDir()), overrides);
  const platform = await createNodePlatform(config, options);
  whenTestEnds(() => platform.close());
  return platform;
}

/** The loopback configuration `createTestPlatform` uses. */
export function testConfig(dataDir: string, overrides: Partial<HostConfig> = {}): HostConfig {
  const lan = overrides.lanBindAddress ?? nextLoopbackHost();
  return loadHostConfig({
    dataDir,
    env: {},
    overrides: {
      uiPort: 0,
      lanBindAddress: lan,
      lanAddress: lan,
      sweepRange: lan,
      ...overrides,
    },
  });
}
