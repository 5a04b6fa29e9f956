/**
 * A dialog of the payment screen that closes by its own handle: whatever was pushed over it
 * meanwhile stays, and a second close does nothing.
 */
import type { ReactNode } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import { type CallerScreen, contextOfCaller } from '../../../core/ui/notifier';
import type { Route } from '../../../core/ui/route';
import { AppDialog, type AppDialogOptions } from '../../../shared/utils/app_dialog';

export interface OwnedDialog<T> {
  /** Settles when the dialog leaves, however it goes (its close, the close icon, the back action). */
  done: Promise<T | null>;
  close(result?: T): void;
  /** The dialog is still on its navigator. */
  readonly open: boolean;
}

export function showOwnedDialog<T = unknown>(
  from: CallerScreen | null,
  title: string,
  body: (close: (result?: T) => void) => ReactNode,
  options: AppDialogOptions = {},
): OwnedDialog<T> {
  const context = contextOfCaller(from);
  const navigator = context?.navigator ?? navigatorKey.currentState;
  let route: Route | null = null;
  const close = (result?: T) => {
    if (route && navigator) navigator.removeRoute(route, result);
  };
  const done = AppDialog.show<T>(body(close), context, title, options);
  route = navigator?.currentRoute ?? null;
  return {
    done,
    close,
    get open() {
      return route?.isActive ?? false;
    },
  };
}
