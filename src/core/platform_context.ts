import type { Platform } from '../platform/platform';

let current: Platform | null = null;

/** Installs the platform the app runs on; `main(platform)` calls it first, tests call it per case. */
export function installPlatform(platform: Platform | null): void {
  current = platform;
}

/** The installed platform. Throws when start-up has not installed one yet. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
