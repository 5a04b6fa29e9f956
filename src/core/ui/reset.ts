import { rootNavigator } from './navigator';
import { overlay } from './overlay';
import { snackBars } from './snack_bars';
import { toasts } from './toasts';

/** Empties the app's navigator and message layers (their timers included). */
export function resetUiForTests(): void {
  rootNavigator.resetForTests();
  toasts.clear();
  snackBars.clear();
  overlay.clear();
}
