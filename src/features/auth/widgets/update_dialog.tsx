/** The update prompt the lock screen opens when a newer version is published. */
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { Route } from '../../../core/ui/route';
import { AppDialog } from '../../../shared/utils/app_dialog';
import type { AppUpdateService } from '../services/app_update_service';

export const UPDATE_TITLE = 'New Update Available!';
export const UPDATE_TEXT = 'A newer version of the app is available. Please update to continue.';

/** The prompt's route while it shows: the lock screen that turns between its forms opens anew. */
let showing: Route | null = null;

/**
 * `forced`: the update cannot be put off (no close control; back and a tap outside do nothing).
 * While a prompt shows, another call shows nothing: one published version, one prompt.
 */
export function showUpdateDialog(
  context: BuildContext | null,
  forced: boolean,
  service: AppUpdateService,
): void {
  const navigator = context?.navigator ?? navigatorKey.currentState;
  if (showing && navigator?.routes.includes(showing)) return;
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
  showing = navigator?.currentRoute ?? null;
}
