import type { ReactNode } from 'react';
import { type BuildContext, navigatorKey } from './navigator';
import { DialogRoute, type DialogRouteOptions } from './route';

export interface ShowDialogOptions extends DialogRouteOptions {
  /** Where to show it; the app's navigator when absent. */
  context?: BuildContext | null;
  builder: () => ReactNode;
}

/**
 * Pushes a dialog route and resolves with the value it is popped with (null when closed without
 * one, by the barrier or the back action). Throws when no navigator is on screen.
 */
export function showDialog<T = unknown>(options: ShowDialogOptions): Promise<T | null> {
  const { context, builder, ...routeOptions } = options;
  const navigator = context?.navigator ?? navigatorKey.currentState;
  if (!navigator) throw new Error('No navigator is mounted to show the dialog');
  return navigator.push(new DialogRoute<T>(builder, routeOptions));
}
