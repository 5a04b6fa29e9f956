/**
 * The offer of a menu sync when the backend has a newer menu: "Sync Later" closes it, "Sync Now"
 * leaves every screen for the sync screen in its menu-only mode.
 */
import { AppColor } from '../../../core/constants/app_color';
import type { BuildContext } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { buildSyncScreen } from '../../../core/ui/screens';
import { AppDialog } from '../../../shared/utils/app_dialog';

const MENU_ONLY = { uploadOnly: false, uploadThenLogout: false, menuOnly: true, seedRecordTable: false };
const QUESTION = 'Do you want to sync menu now or later?';

/** Shows the dialog and returns at once; the buttons act on their own. */
export function showSyncMenuDialog(context: BuildContext, leadIn: string | null): void {
  const navigator = context.navigator;
  void AppDialog.show(
    <div data-testid="sync-menu-dialog" className="dialog-text">
      {leadIn ? `${leadIn}\n${QUESTION}` : QUESTION}
    </div>,
    context,
    'Sync Menu',
    {
      barrierDismissible: false,
      maxWidth: 0.4 * screenMetrics.width,
      actions: [
        { label: 'Sync Later', color: AppColor.textSecondary, onTap: () => navigator.pop() },
        {
          label: 'Sync Now',
          onTap: () => {
            void navigator.pushAndRemoveUntil(
              new PageRoute(() => buildSyncScreen(MENU_ONLY), { name: '/SyncScreen' }),
              () => false,
            );
          },
        },
      ],
    },
  );
}
