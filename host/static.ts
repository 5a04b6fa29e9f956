/*
 * Answers browser requests out of one folder holding a built UI. A request passes the Host check,
 * the method check and path decoding, then goes either to the index page, which gets its meta tags
 * on each request, or to a file on disk with an ETag and caching headers. Both routes choose a
 * content encoding from what the browser accepts and compress in memory. The one state kept
 * between requests is each handler's map of compressed files; the index page stays out of it.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import {
  API_BASE_URL_META,
  GEOCODER_URL_META,
  TEST_HOOKS_META,
  WEB_PANEL_BASE_URL_META,
} from '../src/platform/bridge_protocol';

/**
 * An extension missing here is served as application/octet-stream. Because nosniff is sent too,
 * the browser will not guess a better type, so a new kind of script or stylesheet needs its entry.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticOptions {
  /** The built UI (Vite's dist/). */
  distDir: string;
  /** Host header values the UI is served under; anything else is refused (DNS rebinding). */
  allowedHosts: () => readonly string[];
  /** Marks the page so that it exposes its platform to a test driver. Tests only. */
  testHooks?: boolean;
  /** The configured backend and web-panel base URLs, handed to the page. */
  edition?: { apiBaseUrl: string; webPanelBaseUrl: string; geocoderUrl?: string | null };
  /** Serves the bundle's source maps; off unless asked for (ORVANE_SOURCE_MAPS=1). */
  sourceMaps?: boolean;
}

/** Text-like types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);

type Encoding = 'br' | 'gzip';

/** The encoding the browser accepts that we prefer: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  // Weight by coding name: "br;q=0.5, gzip" gives br 0.5 and gzip 1. A missing header leaves the
  // map empty, and the result is null.
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means full weight. A malformed q turns into NaN, which fails the test below, so that
    // coding counts as refused.
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  // A coding's own entry beats the wildcard: "br;q=0, *" refuses br and picks gzip. Weights only
  // say yes or no, so "gzip, br;q=0.1" still yields br.
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Both calls are synchronous and hold up other requests while they run; for files, the handler's
 * map spares repeating the work.
 */
function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
    : gzipSync(body, { level: 9 });
}

function escapeAttribute(value: string): string {
  // The ampersand goes first; later, it would escape the entities made by the other steps, turning
  // a quote into &amp;quot;.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/** Serves the built UI. The page holds no launch token: the address the host prints does. */
export function createStaticHandler(options: StaticOptions): RequestListener {
  const root = normalize(options.distDir);
  // Compressed forms of the bundle's files, made once per file version.
  const compressed = new Map<string, { version: string; body: Buffer }>();
  const compressedFile = (file: string, version: string, body: Buffer, encoding: Encoding): Buffer => {
    // The encoding is part of the key, so the brotli and gzip forms of a file sit side by side. A
    // changed file overwrites its entry instead of adding one.
    const key = `${encoding}:${file}`;
    const cached = compressed.get(key);
    if (cached?.version === version) return cached.body;
    const made = compress(body, encoding);
    compressed.set(key, { version, body: made });
    return made;
  };
  return (request, response) => {
    // The listener returns nothing to await, so a rejection has to be caught here. Once headers
    // are out the status can no longer change, and cutting the connection shows the client that
    // the body is incomplete.
    serve(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  };

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The list is asked for on each request, so it may change after the handler is made. The
    // header is compared whole, port included.
    if (!options.allowedHosts().includes(request.headers.host ?? '')) {
      send(response, 421, 'Misdirected Request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // Set ahead of send, whose writeHead merges its own headers with this one.
      response.setHeader('Allow', 'GET, HEAD');
      send(response, 405, 'Method Not Allowed');
      return;
    }
    let path: string;
    try {
      // The base only makes a relative target parseable; the query is dropped. A broken escape
      // such as %zz throws and ends as 400. Decoding can create new separators: "/..%2fx" becomes
      // "/../x", so the path is checked after this step.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      send(response, 400, 'Bad Request');
      return;
    }
    if (path === '/' || path === '/index.html') {
      await serveIndex(request, response);
      return;
    }
    const file = normalize(join(root, path));
    const extension = extname(file).toLowerCase();
    // The build stamp is the host's own; source maps only when asked for.
    const hidden = path.endsWith('/.build.json') || (extension === '.map' && !options.sourceMaps);
    // With root /srv/dist, "/../x" normalizes to /srv/x and fails the prefix test. The added
    // separator also keeps out a sibling such as /srv/dist-old.
    if (!file.startsWith(root + sep) || path.includes('\0') || hidden) {
      send(response, 404, 'Not Found');
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      send(response, 404, 'Not Found');
      return;
    }
    const version = `${info.size}:${info.mtimeMs}`;
    const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      // Vite names its assets by content hash; everything else is asked about again each time.
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    const encoding = COMPRESSIBLE.has(extension) ? chooseEncoding(request.headers['accept-encoding']) : null;
    // Set even when the body goes out uncompressed, so a cache keeps the variants apart, and
    // before the 304 so that reply carries it too.
    if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding';
    // Answered before the file is read or compressed, so an unchanged file costs one stat.
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    let body: Buffer = await readFile(file);
    if (encoding) {
      body = compressedFile(file, version, body, encoding);
      headers['Content-Encoding'] = encoding;
    }
    // Measured after compression, since it must match the bytes sent. HEAD gets the same headers
    // without the body.
    headers['Content-Length'] = body.byteLength;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  async function serveIndex(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Read anew each time, so a UI rebuilt while the host runs appears on the next load.
    const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => null);
    if (html === null) {
      send(response, 503, "The till's UI has not been built yet: run npm run build (npm start does it).");
      return;
    }
    let page = html;
    const metas: string[] = [];
    if (options.edition) {
      metas.push(
        `<meta name="${API_BASE_URL_META}" content="${escapeAttribute(options.edition.apiBaseUrl)}" />`,
      );
      metas.push(
        `<meta name="${WEB_PANEL_BASE_URL_META}" content="${escapeAttribute(options.edition.webPanelBaseUrl)}" />`,
      );
      if (options.edition.geocoderUrl) {
        metas.push(
          `<meta name="${GEOCODER_URL_META}" content="${escapeAttribute(options.edition.geocoderUrl)}" />`,
        );
      }
    }
    if (options.testHooks) metas.push(`<meta name="${TEST_HOOKS_META}" content="on" />`);
    if (metas.length > 0) page = page.replace('</head>', `${metas.join('')}</head>`);
    let body: Buffer = Buffer.from(page);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES['.html'],
      // The page carries this launch's settings: a cached one could be another launch's.
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      Vary: 'Accept-Encoding',
    };
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding) {
      body = compress(body, encoding);
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = body.byteLength;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}

/**
 * The length is counted in bytes, not characters, and no-store keeps a passing 404 or 503 from
 * being remembered.
 */
function send(response: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.byteLength,
    'Cache-Control': 'no-store',
  });
  response.end(body);
}
