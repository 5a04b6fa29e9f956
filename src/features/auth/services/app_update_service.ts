/** The newest published app version and the update dialog the lock screen opens. */
import { createElement } from 'react';
import { debugLog } from '../../../core/log';
import type { BuildContext } from '../../../core/ui/navigator';
import { AuthApi } from '../../../data/api/auth_api';
import { ApkModel } from '../../../domain/entities/apk_model';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { openURLNew } from '../../../shared/utils/link_and_location';

export const UPDATE_TITLE = 'New Update Available!';
export const UPDATE_TEXT = 'A newer version of the app is available. Please update to continue.';

export class AppUpdateService {
  /** The edition's app-store page; this edition publishes none, so "Update" only logs. */
  static storePageUrl: string | null = null;

  async getApkVersion(context: BuildContext | null): Promise<ApkModel> {
    const answer = await AuthApi.instance.getApkVersion(context);
    if (answer.statusCode !== 200) return new ApkModel();
    return ApkModel.fromJson(answer.data);
  }

  /** `forced`: the update cannot be put off (no close control; back and a tap outside do nothing). */
  showUpdateDialog(context: BuildContext | null, forced: boolean): void {
    const update = () => {
      const url = AppUpdateService.storePageUrl;
      if (url) void openURLNew(url);
      else debugLog('[UPDATE]', 'this edition has no store page');
    };
    void AppDialog.show(
      createElement(
        'div',
        { 'data-testid': 'update-dialog', style: { color: '#363636', fontWeight: 700, fontSize: 13 } },
        UPDATE_TEXT,
      ),
      context,
      UPDATE_TITLE,
      {
        barrierDismissible: false,
        canPop: !forced,
        showCloseIcon: !forced,
        actions: [
          ...(forced ? [] : [{ label: 'Close', onTap: () => (context?.navigator ?? null)?.pop() }]),
          { label: 'Update', onTap: update },
        ],
      },
    );
  }
}
