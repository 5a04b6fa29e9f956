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

  /** The stored set, by sequence number compared as text. */
  readLocal(): Promise<LockCharDetails[]> {
    return DatabaseHelper.instance.getEmployeeLockImages();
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
      const stored: LockCharDetails[] = [];
      for (const item of list) {
        const url = item.characterImageUrl;
        const path = url ? await this.downloadImage(url, `lock_${item.characterSeq ?? ''}`) : null;
        // A picture that fails now keeps the file an earlier download left for its number.
        const local = path ?? kept.get(item.characterSeq ?? '') ?? null;
        stored.push(local ? item.copyWith({ characterImageUrl: local }) : item);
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
