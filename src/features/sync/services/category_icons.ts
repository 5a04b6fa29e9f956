/**
 * Category icons of the menu download. An icon is fetched only from an http(s) URL, only up to
 * a size bound, and saved in the icons folder under a name the till makes from a hash of the
 * URL: the URL never chooses where the file lands, and the same icon downloaded again replaces
 * its own file instead of piling up copies.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { platform } from '../../../core/platform_context';
import { pictureExtension } from '../../auth';

const TAG = '[SYNC]';

/** Icons are shown small; anything larger than this is not an icon the till wants to keep. */
export const MAX_ICON_BYTES = 512 * 1024;

const ICON_TIMEOUT_MS = 15_000;

/** The icons folder inside the documents folder. */
export async function iconsDir(): Promise<string> {
  return `${await platform().files.documentsDir()}/icons`;
}

async function urlHash(url: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Downloads one category icon; the saved path, or null when it was not saved (no URL, not
 * http(s), another status than 200, not a picture, too large, a failure).
 */
export async function downloadCategoryIcon(url: string | null | undefined): Promise<string | null> {
  const text = (url ?? '').trim();
  if (text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    debugLog(TAG, 'category icon not downloaded: the address is not a URL');
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    debugLog(TAG, `category icon not downloaded: ${parsed.protocol} addresses are refused`);
    return null;
  }
  try {
    const answer = await platform().http.request({
      method: 'GET',
      url: parsed.href,
      responseType: 'bytes',
      timeoutMs: ICON_TIMEOUT_MS,
    });
    if (answer.status !== 200) return null;
    const declared = Number(answer.headers['content-length'] ?? 0);
    const bytes = answer.bytes ?? new TextEncoder().encode(answer.body);
    if (declared > MAX_ICON_BYTES || bytes.byteLength > MAX_ICON_BYTES) {
      debugLog(TAG, `category icon not saved: larger than ${MAX_ICON_BYTES} bytes`);
      return null;
    }
    const extension = pictureExtension(parsed, answer.headers['content-type']);
    if (!extension) {
      debugLog(TAG, 'category icon not saved: the answer is not an allowed picture type');
      return null;
    }
    const path = `${await iconsDir()}/${await urlHash(parsed.href)}.${extension}`;
    await platform().files.writeFile(path, bytes);
    return path;
  } catch (error) {
    AppErrors.report(error, 'SyncScreen.categoryIcon', ErrorSeverity.recoverable);
    return null;
  }
}
