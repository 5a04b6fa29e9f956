/**
 * The till's entry point: the page (src/web.tsx) or a test builds a platform and hands it here.
 */
import type { EditionUrls } from './core/config/client_config';
import { startApp } from './core/lifecycle/startup';
import { installPlatform } from './core/platform_context';
import type { Platform } from './platform/platform';

export interface MainOptions {
  /** The element to draw into; default the page's "root" element. */
  mount?: HTMLElement;
  /** The edition's API and web-panel base URLs as the host configures them. */
  edition?: Partial<EditionUrls>;
}

/** Runs the start-up sequence; returns when it has finished and never throws for a failed step. */
export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  installPlatform(platform);
  await startApp(options);
}
