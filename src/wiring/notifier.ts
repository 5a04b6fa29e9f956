/** What code below the views tells staff and where it sends them: the navigator view and its message layers. */
import { provide, type Registration } from '../core/registry/slots';
import { navigatorNotifier, notifierSlot } from '../core/ui/notifier';

export const notifierRegistration: Registration = {
  name: 'notifier',
  provides: [provide(notifierSlot, navigatorNotifier)],
  requires: [],
};
