/**
 * Saves a file that a web-panel page hands to the till into the public Downloads folder, under
 * the app's own folder, and answers the saved file's path relative to the shared storage root.
 */
import { ignoreFailure } from '../../core/async/ignore_failure';
import { platform } from '../../core/platform_context';

/** The application folder inside Downloads. */
export const DOWNLOADS_APP_FOLDER = 'Tavlora';

const FORBIDDEN = new Set(['<', '>', ':', '"', '|', '?', '*']);

function replaceUnsafe(name: string): string {
  let out = '';
  for (const ch of name) out += FORBIDDEN.has(ch) || ch.charCodeAt(0) <= 0x1f ? '_' : ch;
  return out;
}

function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

export const WebFileSaver = {
  /** The last path part, trimmed, with unsafe characters replaced by "_"; "download" in front when empty or hidden. */
  safeName(name: string): string {
    const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
    const cleaned = replaceUnsafe(last);
    return cleaned === '' || cleaned.startsWith('.') ? `download${cleaned}` : cleaned;
  },

  async save(fileName: string, bytes: Uint8Array): Promise<string> {
    return WebFileSaver.saveAndroid(WebFileSaver.safeName(fileName), bytes);
  },

  /**
   * Writes the bytes to a temporary file, then into Downloads/<app folder>; an existing file of
   * that name is kept and the new one numbered. The temporary file is removed either way.
   */
  async saveAndroid(safeName: string, bytes: Uint8Array): Promise<string> {
    const files = platform().files;
    const temp = `${await files.temporaryDir()}/web-file-${Date.now()}-${safeName}`;
    try {
      await files.writeFile(temp, bytes);
      const folder = `${await files.downloadsDir()}/${DOWNLOADS_APP_FOLDER}`;
      const [stem, ext] = splitName(safeName);
      let saved = safeName;
      for (let n = 1; await files.exists(`${folder}/${saved}`); n += 1) saved = `${stem} (${n})${ext}`;
      const data = await files.readFile(temp);
      if (!data) throw new Error('the file was not saved');
      await files.writeFile(`${folder}/${saved}`, data);
      return `Download/${DOWNLOADS_APP_FOLDER}/${saved}`;
    } finally {
      if (await files.exists(temp).catch(() => false)) await files.deleteFile(temp).catch(ignoreFailure);
    }
  },
};

export interface FileSavedReply {
  id: unknown;
  saved: boolean;
  path?: string;
  error?: string;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Handles one "PosFileBridge" message and builds the reply ("id" echoed, null when unknown). */
export async function onFileFromPage(
  message: string,
  save: (name: string, bytes: Uint8Array) => Promise<string> = WebFileSaver.save,
): Promise<FileSavedReply> {
  let id: unknown = null;
  try {
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('the message is not a JSON object');
    }
    const map = parsed as Record<string, unknown>;
    id = map.id ?? null;
    if (typeof map.fileName !== 'string') throw new Error('"fileName" is missing or not a text');
    if (typeof map.base64 !== 'string') throw new Error('"base64" is missing or not a text');
    const path = await save(map.fileName, decodeBase64(map.base64));
    return { id, saved: true, path };
  } catch (error) {
    return { id, saved: false, error: `Could not save the file: ${failureText(error)}` };
  }
}
