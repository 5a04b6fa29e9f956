/*
 * Runs the shared port contract over the Node adapters, with a fake backend and a fake printer as
 * the far ends, then tests closing and reopening a platform directly. Both parts build a later
 * platform from the first one's config, so it works on the same data folder and must find what was
 * stored there.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFakeBackend } from '../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../sandbox/loopback';
import { startFakePrinter } from '../sandbox/printer/fake_printer';
import { PORT_NAMES } from '../src/platform/platform';
import { describePortContract } from '../test/support/port_contract';
import { createTestPlatform } from '../test/support/test_platform';

describePortContract('node adapters', async () => {
  const backend = await startFakeBackend();
  const printer = await startFakePrinter({ host: nextLoopbackHost(), port: 9100 });
  const first = await createTestPlatform({ apiBaseUrl: backend.url });
  const reopened: Array<{ close(): Promise<void> }> = [first];
  return {
    platform: first,
    dataDir: first.config.dataDir,
    async restart() {
      // The newest platform closes before its successor opens, because close() flushes pending
      // prefs and secure-store writes that the successor has to read from the same folder.
      await reopened[reopened.length - 1].close();
      const next = await createTestPlatform({ ...first.config });
      reopened.push(next);
      return next;
    },
    backendUrl: backend.url,
    printerHost: printer.host,
    printerPort: printer.port,
    printerConnections: () => printer.connections(),
    async close() {
      // Platforms that restart() has closed get a second close() here, which merely returns their
      // first closing promise.
      for (const platform of reopened) await platform.close();
      await Promise.all([backend.close(), printer.close()]);
    },
  };
});

describe('createNodePlatform', () => {
  it('offers every port and closes twice without harm', async () => {
    const platform = await createTestPlatform();
    expect(platform.kind).toBe('node');
    for (const name of PORT_NAMES) expect(platform[name], name).toBeTruthy();
    // The calls overlap on purpose: the second must join the shutdown already under way instead of
    // starting another.
    await Promise.all([platform.close(), platform.close()]);
  });

  it('opens databases in the documents folder and closes them with the platform', async () => {
    const first = await createTestPlatform();
    const path = join(await first.files.documentsDir(), 'orvanePos.db');
    const db = await first.sqlite.open(path);
    await first.sqlite.execute(db, 'CREATE TABLE t (v TEXT)');
    await first.sqlite.execute(db, 'INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();
    // The handle belonged to the closed platform, whose close() ran closeAll() on its databases,
    // so using it must reject.
    await expect(first.sqlite.execute(db, 'SELECT v FROM t')).rejects.toThrow();
    const second = await createTestPlatform({ ...first.config });
    const again = await second.sqlite.open(path);
    expect((await second.sqlite.execute(again, 'SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
  });
});
