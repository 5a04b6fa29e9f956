/**
 * The lock screen's picture set: the local cache table and its picture files, and the download
 * of the set from the backend. The table is replaced only after a successful download, so an
 * offline till keeps its stored pictures (or placeholders) and stays unlockable; pictures that
 * keep failing are fetched again at most once per opening of the screen.
 */

import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CallMarks } from '../../../core/network/call_marks';
import { platform } from '../../../core/platform_context';
import { notifier } from '../../../core/ui/notifier';
import { AuthApi } from '../../../data/api/auth_api';
import { LockCharDetails } from '../../../domain/entities/lock_char_details';
import { downloadPicture, generateRandomString } from './picture_files';

export const LOCK_TABLE = 'lock_Table';

/** Whether a stored picture value is a server address rather than a file of this till's. */
const isAddress = (value: string): boolean => /^[a-z][a-z0-9+.-]*:\/\//i.test(value);

/**
 * The stored form of a picture file: its name inside the data folder, where the pictures are
 * saved, so a data folder copied or moved elsewhere still finds them. An absolute path an
 * earlier build stored (perhaps of the folder's old place) gives its file name.
 */
function storedForm(value: string | null, dir: string): string | null {
  if (value === null || value === '' || isAddress(value)) return value;
  if (value.startsWith(`${dir}/`)) return value.slice(dir.length + 1);
  const cut = Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\'));
  return cut >= 0 ? value.slice(cut + 1) : value;
}

/** Where a stored picture file is now. */
function filePath(value: string | null, dir: string): string | null {
  if (value === null || value === '' || isAddress(value)) return value;
  return `${dir}/${value}`;
}

export class LockImagesService {
  /** Whether this opening of the lock screen already asked the backend for the set. */
  private downloadedThisOpening = false;

  /** The lock screen calls this when it opens, so a failing picture is tried once more. */
  beginOpening(): void {
    this.downloadedThisOpening = false;
  }

  generateRandomString(): string {
    return generateRandomString();
  }

  /**
   * The stored set, by sequence number compared as text, each picture at its path in the data
   * folder. A set stored with absolute paths is rewritten to names inside the folder, once.
   */
  async readLocal(): Promise<LockCharDetails[]> {
    const dir = await platform().files.documentsDir();
    const stored = await DatabaseHelper.instance.getEmployeeLockImages();
    const named = stored.map((item) =>
      item.copyWith({ characterImageUrl: storedForm(item.characterImageUrl ?? null, dir) }),
    );
    if (named.some((item, i) => item.characterImageUrl !== (stored[i]!.characterImageUrl ?? null))) {
      try {
        await DatabaseHelper.instance.insertTableEmployeeLockImages(named);
      } catch (error) {
        // The set still reads from the folder it is in; the names are stored at a later reading.
        AppErrors.report(error, 'LockImagesService.readLocal.rename', ErrorSeverity.recoverable);
      }
    }
    return named.map((item) =>
      item.copyWith({ characterImageUrl: filePath(item.characterImageUrl ?? null, dir) }),
    );
  }

  /** Whether the set must be fetched: a picture is missing and this opening has not asked yet. */
  async needsDownload(local: readonly LockCharDetails[]): Promise<boolean> {
    if (local.length > 0 && (await this.allPicturesPresent(local))) return false;
    return !this.downloadedThisOpening;
  }

  private async allPicturesPresent(list: readonly LockCharDetails[]): Promise<boolean> {
    for (const item of list) {
      const path = item.characterImageUrl ?? '';
      if (path === '') return false;
      try {
        if (!(await platform().files.exists(path))) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  /** The stored pictures whose files are still there, by sequence number. */
  private async storedPictures(): Promise<Map<string, string>> {
    const kept = new Map<string, string>();
    for (const item of await this.readLocal()) {
      const path = item.characterImageUrl ?? '';
      if (path === '' || kept.has(item.characterSeq ?? '')) continue;
      try {
        if (await platform().files.exists(path)) kept.set(item.characterSeq ?? '', path);
      } catch {
        // an unreadable entry is simply not kept
      }
    }
    return kept;
  }

  /**
   * Downloads the set and its pictures, replaces the stored set, and gives the stored set as it
   * now reads; null when nothing was stored (no screen, refused, failed: reported).
   */
  async getEmployeeLockImagesList(marks?: CallMarks): Promise<LockCharDetails[] | null> {
    if (!notifier().currentScreen()) return null;
    this.downloadedThisOpening = true;
    try {
      const answer = await AuthApi.instance.getLockCharSet(notifier().currentScreen(), marks);
      if (!answer.success || answer.data === null || answer.data === '' || !Array.isArray(answer.data))
        return null;
      const list = answer.data.map((item) => LockCharDetails.fromJson(item));
      const kept = await this.storedPictures();
      const dir = await platform().files.documentsDir();
      const stored: LockCharDetails[] = [];
      for (const item of list) {
        const url = item.characterImageUrl;
        const path = url ? await this.downloadImage(url, `lock_${item.characterSeq ?? ''}`) : null;
        // A picture that fails now keeps the file an earlier download left for its number.
        const local = path ?? kept.get(item.characterSeq ?? '') ?? null;
        stored.push(local ? item.copyWith({ characterImageUrl: storedForm(local, dir) }) : item);
      }
      // One batch through the database's own writer: the old set goes and the new one comes in together.
      await DatabaseHelper.instance.insertTableEmployeeLockImages(stored);
      return await this.readLocal();
    } catch (error) {
      AppErrors.report(error, 'LockImagesService.getEmployeeLockImagesList', ErrorSeverity.recoverable);
      return null;
    }
  }

  downloadImage(url: string, stem = 'picture'): Promise<string | null> {
    return downloadPicture(url, stem, { context: 'LockImagesService.downloadImage' });
  }
}
