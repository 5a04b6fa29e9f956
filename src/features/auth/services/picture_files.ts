/**
 * Downloaded pictures (brand pictures, lock characters). A picture is only fetched from an
 * http(s) URL and saved under a name the till makes itself with an allowed picture extension,
 * so a URL can never choose where a file lands or what kind of file it is.
 */
import { random } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { platform } from '../../../core/platform_context';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
};

/** Six characters of a to z and 0 to 9, drawn uniformly (not cryptographically). */
export function generateRandomString(): string {
  let text = '';
  for (let i = 0; i < 6; i++) text += ALPHABET[Math.min(35, Math.floor(random() * 36))];
  return text;
}

/** The stored text form of a local picture file. */
export function fileText(path: string): string {
  return `File: '${path}'`;
}

/** The path inside a stored picture value: every "File: " and "'" removed, then trimmed. */
export function cleanFileText(value: string | null | undefined): string {
  return (value ?? '').split('File: ').join('').split("'").join('').trim();
}

/** The picture extension the URL's path ends in, or the one of the answer's type; null when neither is allowed. */
export function pictureExtension(url: URL, contentType: string | undefined): string | null {
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const fromPath = dot >= 0 ? segment.slice(dot + 1).toLowerCase() : '';
  if (Object.hasOwn(PICTURE_EXTENSIONS, fromPath)) return fromPath;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return EXTENSION_OF_TYPE[type] ?? null;
}

/** A file name stem the till chose: letters, digits and "_" only. */
function safeStem(stem: string): string {
  const cleaned = stem.replace(/[^A-Za-z0-9_]/g, '_');
  return cleaned === '' ? 'picture' : cleaned;
}

export interface DownloadOptions {
  /** The failure context of the caller. */
  context: string;
  timeoutMs?: number;
}

/**
 * Fetches a picture while the backend may be called directly and saves it in the documents
 * folder as stem + "_" + six random characters + extension. The saved path, or null when the
 * picture was not fetched (refused URL, other status than 200, no allowed type, failure).
 */
export async function downloadPicture(
  url: string | null | undefined,
  stem: string,
  options: DownloadOptions,
): Promise<string | null> {
  const text = (url ?? '').trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    debugLog('[PICTURE]', 'not downloaded: the picture address is not a URL');
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    debugLog('[PICTURE]', `not downloaded: ${parsed.protocol} pictures are refused`);
    return null;
  }
  if (!(await NetworkGate.checkDirect())) return null;
  try {
    const answer = await platform().http.request({
      method: 'GET',
      url: parsed.href,
      responseType: 'bytes',
      timeoutMs: options.timeoutMs,
    });
    if (answer.status !== 200) return null;
    const contentType = Object.entries(answer.headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    const extension = pictureExtension(parsed, contentType);
    if (!extension) {
      debugLog('[PICTURE]', 'not saved: the answer is not an allowed picture type');
      return null;
    }
    const bytes = answer.bytes ?? new TextEncoder().encode(answer.body);
    const dir = await platform().files.documentsDir();
    const path = `${dir}/${safeStem(stem)}_${generateRandomString()}.${extension}`;
    await platform().files.writeFile(path, bytes);
    return path;
  } catch (error) {
    AppErrors.report(error, options.context, ErrorSeverity.recoverable);
    return null;
  }
}

/** The MIME type of a saved picture, from its extension. */
export function pictureMimeType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return PICTURE_EXTENSIONS[extension] ?? 'application/octet-stream';
}
