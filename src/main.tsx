/**
 * The till's entry point: the page (src/web.tsx) or a test builds a platform and hands it here.
 */
import { startApp } from './core/lifecycle/startup';
import { installPlatform } from './core/platform_context';
import type { Platform } from './platform/platform';

export interface MainOptions {
  /** The element to draw into; default the page's "root" element. */
  mount?: HTMLElement;
}

export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  installPlatform(platform);
  await startApp(options);
}
