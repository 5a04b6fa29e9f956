/**
 * The guard of actions that need the backend: when the till cannot reach it, it says why (no
 * internet, or staff switched the till Offline) and the action does not go on.
 */

import { NetworkGate } from '../../core/network/network_gate';
import { Icon } from '../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../core/ui/navigator';
import { AppDialog } from '../utils/app_dialog';
import { DialogText } from './network_mode_toggle';

export class NoInternetDialog {
  static async ensure(context: BuildContext | null): Promise<boolean> {
    const ok = await NetworkGate.checkDirect();
    const gate = NetworkGate.instance;
    const switchedOff = gate !== null && !gate.manualOnline;
    if (ok || !(context ?? navigatorKey.currentContext)?.mounted) return ok;
    const navigator = context?.navigator ?? navigatorKey.currentState;
    const title = switchedOff ? 'Offline Mode' : 'No Internet';
    const text = switchedOff
      ? 'The app is switched to Offline.\nTurn Online on in Store Info → Network to use this.'
      : 'Internet connection required.\nPlease check your network and try again.';
    try {
      await AppDialog.show(
        <div className="kit-stack kit-center-column">
          <span className="kit-text-secondary">
            <Icon name={switchedOff ? 'offline' : 'warning'} size={36} />
          </span>
          <DialogText text={text} />
        </div>,
        context,
        title,
        { maxWidth: 340, actions: [{ label: 'OK', onTap: () => navigator?.pop() }] },
      );
    } catch {
      // Without a navigator nothing can be shown; the answer stays the same.
    }
    return false;
  }
}
