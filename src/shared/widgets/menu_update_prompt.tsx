/**
 * The offer of a menu sync when the backend changed the menu: "Sync" or later. The push events
 * decide when it shows and what each answer does.
 */
import type { BuildContext } from '../../core/ui/navigator';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { AppDialog } from '../utils/app_dialog';

const MENU_UPDATE_TEXT =
  'A data update is available. Sync all devices to apply the latest changes, or do it later from Sync Devices.';

/** Shows the offer; true when staff chose "Sync", false when it was closed any other way. */
export async function showMenuUpdatePrompt(context: BuildContext): Promise<boolean> {
  let chosen = false;
  const navigator = context.navigator;
  await AppDialog.show(<div className="dialog-text">{MENU_UPDATE_TEXT}</div>, context, 'Sync Device', {
    maxWidth: 0.32 * screenMetrics.width,
    actions: [
      {
        label: 'Sync',
        onTap: () => {
          chosen = true;
          navigator.pop();
        },
      },
    ],
  });
  return chosen;
}
