import { mkdir } from 'node:fs/promises';
import type { Platform } from '../src/platform/platform';
import type { SqlitePort, SqlParams } from '../src/platform/sqlite';
import { NodeCrash } from './adapters/crash';
import { tidyDataFolder } from './adapters/data_folder';
import { NodeDevice } from './adapters/device';
import { NodeFiles } from './adapters/files';
import { NodeHttp } from './adapters/http';
import { NodeHttpServer } from './adapters/http_server';
import { NodeNetwork } from './adapters/network';
import { NodePrefs } from './adapters/prefs';
import { NodePush } from './adapters/push';
import { HostResolver } from './adapters/resolver';
import { NodeSecureStore } from './adapters/secure_store';
import { createSqliteAdapter, type NodeSqlite } from './adapters/sqlite';
import { NodeSystem } from './adapters/system';
import { NodeTcp } from './adapters/tcp';
import type { HostConfig } from './config';

/** A replacement adapter may leave out the compact batches; the bridge then reads them itself. */
type ClosableSqlite = SqlitePort & { closeAll(): Promise<void> } & Partial<
    Pick<NodeSqlite, 'batchEncoded' | 'executeAsTable'>
  >;

/** The machine's ports over Node, plus the handles the host and tests need to drive and stop them. */
export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly config: HostConfig;
  readonly prefs: NodePrefs;
  readonly sqlite: ClosableSqlite;
  readonly secureStore: NodeSecureStore;
  readonly http: NodeHttp;
  readonly tcp: NodeTcp;
  readonly httpServer: NodeHttpServer;
  readonly network: NodeNetwork;
  readonly files: NodeFiles;
  readonly device: NodeDevice;
  readonly push: NodePush;
  readonly crash: NodeCrash;
  readonly system: NodeSystem;
  /** Releases sockets, servers, timers, the push connection and open databases. Safe to call twice. */
  close(): Promise<void>;
}

export interface NodePlatformOptions {
  /** Debug lines of the adapters (push channel state). */
  log?: (message: string) => void;
  /** Replaces the SQLite adapter (tests of other ports). */
  sqlite?: ClosableSqlite;
}

export async function createNodePlatform(
  config: HostConfig,
  options: NodePlatformOptions = {},
): Promise<NodePlatform> {
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  // The folder holds the decrypted session's key and the terminals' credentials: the owner's
  // alone, whatever an earlier build or an unpacked backup left. Half-written files of an
  // earlier run that was killed go at the same time.
  await tidyDataFolder(config.dataDir);
  const resolver = new HostResolver(config);
  const device = new NodeDevice(config.dataDir);
  const outgoing = { resolver, outgoingAddress: config.outgoingAddress };
  const files = new NodeFiles(config.dataDir);
  const sqlite = confineSqlite(options.sqlite ?? createSqliteAdapter(), files);
  const http = new NodeHttp(outgoing);
  const tcp = new NodeTcp(outgoing);
  const httpServer = new NodeHttpServer({ resolver });
  const network = new NodeNetwork(config, resolver);
  const push = new NodePush({
    url: config.pushUrl,
    deviceId: () => device.id(),
    resolver,
    log: options.log,
  });
  const prefs = new NodePrefs(config.dataDir);
  const secureStore = new NodeSecureStore(config.dataDir);
  const crash = new NodeCrash(config.dataDir);
  let closing: Promise<void> | null = null;

  return {
    kind: 'node',
    config,
    sqlite,
    prefs,
    secureStore,
    http,
    tcp,
    httpServer,
    network,
    files,
    device,
    push,
    crash,
    system: new NodeSystem(),
    close() {
      closing ??= (async () => {
        await Promise.allSettled([push.close(), httpServer.stopAll(), tcp.closeAll()]);
        http.close();
        network.close();
        // Pending writes finish before the databases and the process go away.
        await Promise.allSettled([prefs.flush(), secureStore.flush(), crash.flush(), sqlite.closeAll()]);
      })();
      return closing;
    },
  };
}

/**
 * The page names its database by path; like every other file it must lie inside the till's own
 * folders, or a page could open (and rewrite) any file the host user can reach.
 */
function confineSqlite(sqlite: ClosableSqlite, files: NodeFiles): ClosableSqlite {
  const encoded = sqlite.batchEncoded;
  const asTable = sqlite.executeAsTable;
  return {
    open: async (path, openOptions) => sqlite.open(await files.confine(path), openOptions),
    execute: (handle, sql, params) => sqlite.execute(handle, sql, params),
    batch: (handle, statements) => sqlite.batch(handle, statements),
    close: (handle) => sqlite.close(handle),
    deleteDatabase: async (path) => sqlite.deleteDatabase(await files.confine(path)),
    closeAll: () => sqlite.closeAll(),
    ...(encoded ? { batchEncoded: (handle: number, bytes: Uint8Array) => encoded(handle, bytes) } : {}),
    ...(asTable
      ? {
          executeAsTable: (handle: number, sql: string, params?: SqlParams) => asTable(handle, sql, params),
        }
      : {}),
  };
}
