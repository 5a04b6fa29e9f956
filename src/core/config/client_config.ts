/**
 * Edition configuration. An edition fixes the backend's API base URL and the web-panel base URL;
 * start-up copies them (with the colour, asset folder and database name) into the static holders.
 */

/** The word of this build's edition: asset folder, database file name and crash-report key. */
export const EDITION_WORD = 'orvane';

/** The application type sent as "appType" and used in app-type paths. */
export const APP_TYPE_VALUE = 'PosApp';

/** The main colour of this edition (opaque green). */
export const EDITION_MAIN_COLOR = 0xff34a853;

export abstract class ClientConfig {
  /** API base URL: an origin without a trailing slash; endpoint paths are appended to it. */
  abstract get baseUrl(): string;
  /** Web-panel base URL; the panel page paths are appended to it. */
  abstract get panelUrl(): string;
  /** The development backend's URL: while the API base URL equals it, app bars carry a "DEV" banner. */
  get devBaseUrl(): string | null {
    return null;
  }
  /** The reverse geocoder's base URL, or null when the site has none. */
  get geocoderUrl(): string | null {
    return null;
  }
}

export interface EditionUrls {
  baseUrl: string;
  panelUrl: string;
  devBaseUrl?: string | null;
  geocoderUrl?: string | null;
}

/**
 * The host's own defaults: the backend and the panel on loopback. A site configures its real
 * origins on the host, which hands them to `main`.
 */
export const DEFAULT_EDITION_URLS: Readonly<EditionUrls> = Object.freeze({
  baseUrl: 'http://127.0.0.1:8000',
  panelUrl: 'http://127.0.0.1:8000',
  devBaseUrl: null,
});

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export class OrvaneConfig extends ClientConfig {
  private readonly urls: EditionUrls;

  constructor(urls: Partial<EditionUrls> = {}) {
    super();
    this.urls = {
      baseUrl: withoutTrailingSlash(urls.baseUrl ?? DEFAULT_EDITION_URLS.baseUrl),
      panelUrl: withoutTrailingSlash(urls.panelUrl ?? DEFAULT_EDITION_URLS.panelUrl),
      devBaseUrl: urls.devBaseUrl ?? null,
      geocoderUrl: urls.geocoderUrl ? withoutTrailingSlash(urls.geocoderUrl) : null,
    };
  }

  get baseUrl(): string {
    return this.urls.baseUrl;
  }

  get panelUrl(): string {
    return this.urls.panelUrl;
  }

  override get devBaseUrl(): string | null {
    return this.urls.devBaseUrl ?? null;
  }

  override get geocoderUrl(): string | null {
    return this.urls.geocoderUrl ?? null;
  }
}

/** The configuration start-up applied; null before step 13. */
let applied: ClientConfig | null = null;

export const Edition = {
  set(config: ClientConfig | null): void {
    applied = config;
  },
  /** The applied configuration; reading it before start-up applied one is an error. */
  get config(): ClientConfig {
    if (!applied) throw new Error('The edition configuration is read before start-up applied it');
    return applied;
  },
  get isApplied(): boolean {
    return applied !== null;
  },
};
