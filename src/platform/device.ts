export interface DeviceInfo {
  /** Generated once and kept for the life of the installation. */
  deviceId: string;
  model: string;
  osVersion: string;
}

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  appInfo(): Promise<AppInfo>;
}
