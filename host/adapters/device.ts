import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { release, type } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppInfo, DeviceInfo, DevicePort } from '../../src/platform/device';
import { createFileExclusive, readTextIfExists } from './atomic_file';

export const DEVICE_FILE_NAME = 'device.json';
const DEFAULT_PACKAGE_JSON = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The installation's identity: a UUID v4 generated the first time and kept in the data folder
 * for good, and the app's version and build number from package.json.
 */
export class NodeDevice implements DevicePort {
  private readonly path: string;
  private readonly packageJson: string;
  private deviceId: Promise<string> | null = null;

  constructor(dataDir: string, options: { packageJsonPath?: string } = {}) {
    this.path = join(dataDir, DEVICE_FILE_NAME);
    this.packageJson = options.packageJsonPath ?? DEFAULT_PACKAGE_JSON;
  }

  async info(): Promise<DeviceInfo> {
    return { deviceId: await this.id(), model: 'Node.js host', osVersion: `${type()} ${release()}` };
  }

  async appInfo(): Promise<AppInfo> {
    const pkg = JSON.parse(await readFile(this.packageJson, 'utf8')) as Record<string, unknown>;
    const name = typeof pkg.name === 'string' ? pkg.name : 'app';
    return {
      appName: typeof pkg.productName === 'string' ? pkg.productName : name,
      packageName: name,
      version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
      buildNumber: pkg.buildNumber === undefined ? '1' : String(pkg.buildNumber),
    };
  }

  /** The stored id, generated and stored on first use. */
  id(): Promise<string> {
    if (!this.deviceId) {
      this.deviceId = this.loadOrCreate();
      this.deviceId.catch(() => {
        this.deviceId = null;
      });
    }
    return this.deviceId;
  }

  private async loadOrCreate(): Promise<string> {
    const text = await readTextIfExists(this.path);
    if (text !== null) {
      let id: unknown;
      try {
        id = (JSON.parse(text) as { deviceId?: unknown }).deviceId;
      } catch {
        id = undefined;
      }
      // An identity that changed under the backend would orphan the till's device record: refuse.
      if (typeof id !== 'string' || !UUID.test(id))
        throw new Error(`The device file ${this.path} is damaged`);
      return id;
    }
    const id = randomUUID();
    if (await createFileExclusive(this.path, `${JSON.stringify({ deviceId: id })}\n`, { mode: 0o600 }))
      return id;
    return this.loadOrCreate();
  }
}
