/** The app version and build number, read once at start-up and kept for the run. */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { platform } from '../platform_context';

let version: string | null = null;
let build: string | null = null;

/** "0.0.0" until start-up has read the package information (or when it could not). */
export function cachedAppVersion(): string {
  return version ?? '0.0.0';
}

export function cachedBuildNumber(): string {
  return build ?? '0';
}

export async function cacheAppVersion(): Promise<void> {
  try {
    const info = await platform().device.appInfo();
    version = info.version;
    build = info.buildNumber;
  } catch (error) {
    AppErrors.report(error, 'main.loadAppVersion', ErrorSeverity.expected);
    version = '0.0.0';
    build = '0';
  }
}

export function resetAppVersionForTests(): void {
  version = null;
  build = null;
}
