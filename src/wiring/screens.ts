/**
 * The shared screens and dialogs that lower layers open without importing them: the placeholder
 * of a screen not in this build, the menu-update offer, the full-sync screen and the screen of a
 * till that cannot go on.
 */

import { createElement } from 'react';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { contextOfCaller } from '../core/ui/notifier';
import { PageRoute } from '../core/ui/route';
import { buildSyncScreen, placeholderSlot } from '../core/ui/screens';
import { showMenuUpdatePrompt } from '../shared/widgets/menu_update_prompt';
import { placeholderFor } from '../shared/widgets/shell_screens';
import { StartupFailedView } from '../shared/widgets/startup_failure';

/**
 * A paired till whose file is missing forgets its pairing and starts again: on a new file, at
 * the setup screen, from which pairing downloads the restaurant.
 */
async function pairAgain(): Promise<void> {
  await Session.instance.clear();
  globalThis.location?.reload();
}

const FULL_SYNC = { uploadOnly: false, uploadThenLogout: false, menuOnly: false, seedRecordTable: false };

export const screensRegistration: Registration = {
  name: 'screens',
  provides: [
    provide(placeholderSlot, placeholderFor),
    provide(pushEventSlots.menuUpdatePrompt, showMenuUpdatePrompt),
    provide(shellSlots.failureScreen, (error, database) =>
      createElement(StartupFailedView, { error, database, onPairAgain: pairAgain }),
    ),
    provide(pushEventSlots.openFullSync, (context) => {
      void contextOfCaller(context)?.navigator.pushAndRemoveUntil(
        new PageRoute(() => buildSyncScreen(FULL_SYNC), { name: '/SyncScreen' }),
        () => false,
      );
    }),
  ],
  requires: [],
};
