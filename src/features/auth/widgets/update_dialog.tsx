/** The update prompt the lock screen opens when a newer version is published. */
import type { BuildContext } from '../../../core/ui/navigator';
import { AppDialog } from '../../../shared/utils/app_dialog';
import type { AppUpdateService } from '../services/app_update_service';

export const UPDATE_TITLE = 'New Update Available!';
export const UPDATE_TEXT = 'A newer version of the app is available. Please update to continue.';

/** `forced`: the update cannot be put off (no close control; back and a tap outside do nothing). */
export function showUpdateDialog(
  context: BuildContext | null,
  forced: boolean,
  service: AppUpdateService,
): void {
  void AppDialog.show(
    <div data-testid="update-dialog" className="dialog-text dialog-text--bold">
      {UPDATE_TEXT}
    </div>,
    context,
    UPDATE_TITLE,
    {
      barrierDismissible: false,
      canPop: !forced,
      showCloseIcon: !forced,
      actions: [
        ...(forced ? [] : [{ label: 'Close', onTap: () => (context?.navigator ?? null)?.pop() }]),
        { label: 'Update', onTap: () => service.openStorePage() },
      ],
    },
  );
}
