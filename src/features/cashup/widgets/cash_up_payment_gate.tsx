/**
 * The check before a payment on a till that settles: the employee's cash-up day must be open.
 * Whether the gate insists or only reminds is the device's setting; the payment screen keeps
 * whether the user already declined on it, and refuses the tender only when the gate blocks.
 */

import { AppColor } from '../../../core/constants/app_color';
import { NetworkGate } from '../../../core/network/network_gate';
import { sessionHolder } from '../../../core/session/holder_port';
import { isNoSettlementTillType } from '../../../core/session/session';
import { type BuildContext, rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { buildSyncScreen, screenRoute } from '../../../core/ui/screens';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { CashUpController } from '../controllers/cash_up_controller';
import { CashUpRequiredSetting } from '../services/cash_up_required_setting';
import { DayStateService } from '../services/day_state_service';

export const CashUpGateResult = { dayOpen: 'dayOpen', blocked: 'blocked', dismissed: 'dismissed' } as const;
export type CashUpGateResult = (typeof CashUpGateResult)[keyof typeof CashUpGateResult];

const UPLOAD_ONLY = {
  uploadOnly: true,
  uploadThenLogout: false,
  menuOnly: false,
  seedRecordTable: false,
};

export const CashUpPaymentGate = {
  async check(context: BuildContext | null, alreadyDismissed: boolean): Promise<CashUpGateResult> {
    // a captain till settles nothing, so it has no day to open; its type comes in any case
    if (isNoSettlementTillType(sessionHolder().tillType)) return CashUpGateResult.dayOpen;
    // the tender lands in the day of whoever takes it, so that day must be open
    if (await DayStateService.isDayOpenFor(DayStateService.resolveEmployeeUuid()))
      return CashUpGateResult.dayOpen;
    const required = await CashUpRequiredSetting.isRequired();
    if (!required && alreadyDismissed) return CashUpGateResult.dismissed;
    if (!context?.mounted) return CashUpGateResult.blocked;
    const actions = [
      ...(required
        ? []
        : [{ label: 'Cancel', color: AppColor.textSecondary, onTap: () => rootNavigator.pop(false) }]),
      { label: 'Open Cash Up', onTap: () => rootNavigator.pop(true) },
    ];
    const chosen = await AppDialog.show<boolean>(
      <p className="kit-text kit-text--center">Open the day in Cash Up before taking payment.</p>,
      context,
      'Cash Up Day Not Open',
      { actions, barrierDismissible: false, showCloseIcon: false, canPop: false },
    );
    if (chosen !== true) return required ? CashUpGateResult.blocked : CashUpGateResult.dismissed;
    if (context.mounted) await CashUpPaymentGate.openCashUpScreen(context);
    return CashUpGateResult.blocked;
  },

  /** The Cash Up screen; online, the upload-only sync screen first when orders still wait to go up. */
  async openCashUpScreen(context: BuildContext): Promise<void> {
    const online = await NetworkGate.check();
    if (online) {
      const unsent = await CashUpController.instance.checkOfflineOrdersExist1();
      if (!context.mounted) return;
      void context.navigator.push(
        unsent
          ? new PageRoute(() => buildSyncScreen(UPLOAD_ONLY), { name: '/SyncScreen' })
          : screenRoute('CashUpScreen'),
      );
      return;
    }
    if (!context.mounted) return;
    void context.navigator.push(screenRoute('CashUpScreen'));
  },
};
