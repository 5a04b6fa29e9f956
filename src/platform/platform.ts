/*
 * Gathers the machine-facing ports under one type, so code handed a Platform reaches storage,
 * network and device through it. The imports are type-only and load nothing at run time.
 */
import type { CrashPort } from './crash';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { HttpServerPort } from './http_server';
import type { NetworkPort } from './network';
import type { PrefsPort } from './prefs';
import type { PushPort } from './push';
import type { SecureStorePort } from './secure_store';
import type { SqlitePort } from './sqlite';
import type { SystemPort } from './system';
import type { TcpPort } from './tcp';

/** Everything the till may ask of the machine. `main(platform)` receives one. */
export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly sqlite: SqlitePort;
  readonly prefs: PrefsPort;
  readonly secureStore: SecureStorePort;
  readonly http: HttpPort;
  readonly tcp: TcpPort;
  readonly httpServer: HttpServerPort;
  readonly network: NetworkPort;
  readonly files: FilesPort;
  readonly device: DevicePort;
  readonly push: PushPort;
  readonly crash: CrashPort;
  readonly system: SystemPort;
}

/**
 * Derived from Platform, so a port added there joins this union by itself.
 */
export type PortName = Exclude<keyof Platform, 'kind'>;

/**
 * An interface leaves nothing to enumerate at run time, hence this list. The compiler rejects a
 * name that is no port, but not one left out.
 */
export const PORT_NAMES: readonly PortName[] = [
  'sqlite',
  'prefs',
  'secureStore',
  'http',
  'tcp',
  'httpServer',
  'network',
  'files',
  'device',
  'push',
  'crash',
  'system',
];
