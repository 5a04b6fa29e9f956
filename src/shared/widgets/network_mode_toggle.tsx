/**
 * The staff's Online/Offline switch and what a change of mode shows: the question before going
 * Offline, the one dialog that tells of an automatic change, the report of the mode to the
 * backend and the menu-sync offer once Online. The guard of backend-only
 * actions is `NoInternetDialog` beside it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppColor } from '../../core/constants/app_color';
import { AppString } from '../../core/constants/app_string';
import { AutoOfflineReason } from '../../core/network/link_quality';
import { NetworkGate } from '../../core/network/network_gate';
import { slots } from '../../core/registry/slots';
import { Session } from '../../core/session/session';
import { type BuildContext, navigatorKey } from '../../core/ui/navigator';
import type { Route } from '../../core/ui/route';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { MasterPos } from '../../features/till_sync/master_pos';
import { AppDialog } from '../utils/app_dialog';
import { Switch } from './kit/toggles';

const ONLINE_AGAIN = 'The internet is back, so this till switched Online again.';

export const networkModeSlots = {
  /** Sends the device detail with the mode at once (the device-detail worker). */
  reportNetworkMode: slots.required<(online: boolean) => void>('networkMode.reportNetworkMode'),
  /**
   * Offers the menu sync when the backend has a changed menu (the current-order holder); empty
   * until the menu screens land, and then no offer is made.
   */
  showSyncMenuIfNeeded: slots.optional<(leadIn: string) => Promise<void>>('networkMode.showSyncMenuIfNeeded'),
};

export class NetworkModeToggle {
  static autoDialogRoute: Route | null = null;
  static switchingOnline = false;

  static async setOnline(context: BuildContext | null, online: boolean): Promise<void> {
    const gate = NetworkGate.instance;
    if (!gate) return;
    if (!online) {
      if (!(await NetworkModeToggle.confirmOffline(context))) return;
      await gate.setManualOnline(false);
      networkModeSlots.reportNetworkMode.get()(false);
      return;
    }
    NetworkModeToggle.switchingOnline = true;
    try {
      await gate.setManualOnline(true);
      if (!gate.open && gate.autoSwitch) {
        NetworkModeToggle.autoSwitchOff(
          gate.connected ? AutoOfflineReason.noInternet : AutoOfflineReason.noNetwork,
        );
        return;
      }
      networkModeSlots.reportNetworkMode.get()(true);
      await NetworkModeToggle.announceOnline();
    } finally {
      NetworkModeToggle.switchingOnline = false;
    }
  }

  static async confirmOffline(context: BuildContext | null): Promise<boolean> {
    const master = MasterPos.isMaster;
    const title = master ? 'This till is the Master POS' : 'Switch this till Offline?';
    const text = master
      ? 'The other tills send their orders to the server through this till. If you switch it Offline, their orders will wait until it is back Online.\n\nAre you sure you want to switch this till Offline?'
      : 'Orders taken on this till will wait on it and go to the server when it is back Online.\n\nAre you sure you want to switch this till Offline?';
    const navigator = context?.navigator ?? navigatorKey.currentState;
    if (!navigator) return false;
    const answer = await AppDialog.show<boolean>(<DialogText text={text} />, context, title, {
      barrierDismissible: false,
      maxWidth: 0.4 * screenMetrics.width,
      actions: [
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => navigator.pop(false) },
        { label: 'Go Offline', onTap: () => navigator.pop(true) },
      ],
    });
    return answer === true;
  }

  static autoSwitchOff(reason: AutoOfflineReason): void {
    const gate = NetworkGate.instance;
    if (!gate) return;
    void gate.setManualOnline(false, true);
    const paragraphs = [
      reason === AutoOfflineReason.noNetwork
        ? "This till has no network connection, so it was switched Offline. Orders are saved here and upload when it's back. It will switch back Online by itself."
        : AppString.autoOfflineNoInternet(gate.linkType),
    ];
    if (MasterPos.isMaster)
      paragraphs.push("Other tills' orders will also wait until this till is back Online.");
    else if (MasterPos.isSlave && MasterPos.masterReachable && MasterPos.relayAvailable) {
      paragraphs.push('Orders still go to the server through the Master POS.');
    }
    // A till that belongs to no brand yet has no orders to keep: the set-up screens say on
    // their own when the server cannot be reached.
    const s = Session.instance;
    if (!s.brandCodeSet && s.brandUuid === '') return;
    NetworkModeToggle.showAutoDialog('Switched to Offline', paragraphs.join('\n\n'));
  }

  static async autoSwitchOn(): Promise<void> {
    const gate = NetworkGate.instance;
    if (!gate) return;
    NetworkModeToggle.switchingOnline = true;
    try {
      await gate.setManualOnline(true, true);
      networkModeSlots.reportNetworkMode.get()(true);
    } finally {
      NetworkModeToggle.switchingOnline = false;
    }
    await NetworkModeToggle.announceOnline(ONLINE_AGAIN, ONLINE_AGAIN);
  }

  static async announceOnline(
    leadIn = 'This till is Online.',
    message = 'This till is Online now.',
  ): Promise<void> {
    if (!(await MasterPos.canSync())) return;
    NetworkModeToggle.showAutoDialog("You're Online", message);
    if (MasterPos.isSlave && MasterPos.masterReachable) return;
    await networkModeSlots.showSyncMenuIfNeeded.get()?.(leadIn);
  }

  static showAutoDialog(title: string, message: string): void {
    NetworkModeToggle.closeAutoDialog();
    const navigator = navigatorKey.currentState;
    const context = navigatorKey.currentContext;
    if (!navigator || !context?.mounted) return;
    void AppDialog.show(<DialogText text={message} />, context, title, {
      maxWidth: 0.36 * screenMetrics.width,
      actions: [{ label: 'OK', onTap: () => navigator.pop() }],
    });
    NetworkModeToggle.autoDialogRoute = navigator.currentRoute ?? null;
  }

  static closeAutoDialog(): void {
    const route = NetworkModeToggle.autoDialogRoute;
    NetworkModeToggle.autoDialogRoute = null;
    // The navigator can only take a route off its top; a dialog under another one stays.
    if (route?.isCurrent) route.navigator?.pop();
  }

  static resetForTests(): void {
    NetworkModeToggle.autoDialogRoute = null;
    NetworkModeToggle.switchingOnline = false;
  }
}

export function DialogText({ text }: { text: string }): ReactNode {
  return <div className="dialog-text">{text}</div>;
}

/** The "Network" switch: on is Online. The whole row is the switch's target. */
export const NetworkModeRow = observer(function NetworkModeRow({
  inDrawer,
  context,
}: {
  inDrawer: boolean;
  context: BuildContext | null;
}): ReactNode {
  const gate = NetworkGate.instance;
  if (!gate) return null;
  return (
    <div className={inDrawer ? 'network-row network-row--drawer' : 'network-row'}>
      <Switch
        testId={inDrawer ? 'drawer-network-mode' : 'network-tab-mode'}
        label="Network"
        checked={gate.manualOnline}
        onChange={(online) => void NetworkModeToggle.setOnline(context, online)}
      />
    </div>
  );
});
