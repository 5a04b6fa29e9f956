/**
 * Shows a dialog as a route the dialog itself can close: `close` pops it only while it is the
 * top route, so a late tap never closes a screen or dialog that came above or after it.
 */
import type { ReactNode } from 'react';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { DialogRoute } from '../../../core/ui/route';
import { keyWordFoucus } from '../../../shared/widgets/view_builders';

export interface ShownDialog {
  close(): void;
  /** Settles when the dialog has closed, however it closed. */
  readonly closed: Promise<unknown>;
}

export function showOwnDialog(
  context: BuildContext | null | undefined,
  build: (dialog: ShownDialog) => ReactNode,
  { dismissible }: { dismissible: boolean },
): ShownDialog {
  const navigator = context?.navigator ?? navigatorKey.currentState;
  if (!navigator) throw new Error('No navigator is mounted to show the dialog');
  let route: DialogRoute | null = null;
  const dialog: ShownDialog = {
    close() {
      if (route?.isCurrent) route.navigator?.pop();
      keyWordFoucus();
    },
    get closed() {
      return closed;
    },
  };
  route = new DialogRoute(() => build(dialog), { barrierDismissible: dismissible });
  const closed: Promise<unknown> = navigator.push(route);
  return dialog;
}
