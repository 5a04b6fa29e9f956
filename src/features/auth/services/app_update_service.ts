/** The newest published app version, and the store page that "Update" opens. */
import { debugLog } from '../../../core/log';
import type { CallerScreen } from '../../../core/ui/notifier';
import { AuthApi } from '../../../data/api/auth_api';
import { ApkModel } from '../../../domain/entities/apk_model';
import { openURLNew } from '../../../shared/utils/link_and_location';

export class AppUpdateService {
  /** The edition's app-store page; this edition publishes none, so "Update" only logs. */
  static storePageUrl: string | null = null;

  async getApkVersion(context: CallerScreen | null): Promise<ApkModel> {
    const answer = await AuthApi.instance.getApkVersion(context);
    if (answer.statusCode !== 200) return new ApkModel();
    return ApkModel.fromJson(answer.data);
  }

  /** "Update": the edition's store page, where it has one. */
  openStorePage(): void {
    const url = AppUpdateService.storePageUrl;
    if (url) void openURLNew(url);
    else debugLog('[UPDATE]', 'this edition has no store page');
  }
}
