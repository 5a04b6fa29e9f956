/**
 * The till's entry point: the page (src/web.tsx) or a test builds a platform and hands it here.
 */
import type { EditionUrls } from './core/config/client_config';
import { startApp } from './core/lifecycle/startup';
import { installPlatform } from './core/platform_context';
import type { Platform } from './platform/platform';
import { wireApp } from './wiring';

export interface MainOptions {
  /** The element to draw into; default the page's "root" element. */
  mount?: HTMLElement;
  /** The edition's API and web-panel base URLs as the host configures them. */
  edition?: Partial<EditionUrls>;
}

/**
 * Joins the subsystems, then runs the start-up sequence; returns when it has finished and never
 * throws for a failed step. A required part that nobody provides throws here in tests and
 * development.
 */
export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  installPlatform(platform);
  const { fault } = wireApp();
  await startApp({ ...options, wiringFault: fault });
}
