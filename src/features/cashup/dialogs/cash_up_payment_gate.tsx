/**
 * Before a tender on a till that settles, the employee's cash-up day must be open. Where the
 * device setting insists, the gate refuses the tender until it is; where it only reminds, the
 * user may decline once per payment screen.
 */

import { AppColor } from '../../../core/constants/app_color';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import type { BuildContext } from '../../../core/ui/navigator';
import { rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { buildSyncScreen, screenRoute } from '../../../core/ui/screens';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CashUpController } from '../controllers/cash_up_controller';
import { CashUpGateResult } from '../services/cash_up_gate_result';
import { CashUpRequiredSetting } from '../services/cash_up_required_setting';
import { DayStateService } from '../services/day_state_service';

const UPLOAD_ONLY = {
  uploadOnly: true,
  uploadThenLogout: false,
  menuUpdateOnly: false,
  storeRecordId: false,
};

export const CashUpPaymentGate = {
  async check(context: BuildContext, alreadyDismissed: boolean): Promise<CashUpGateResult> {
    // The till type is compared exactly here: a captain till passes without a day.
    if (registry.getOrCreate(MenuListController).tillType === 'NoSettlement') return CashUpGateResult.dayOpen;
    if (await DayStateService.isDayOpen()) return CashUpGateResult.dayOpen;
    const required = await CashUpRequiredSetting.isRequired();
    if (!required && alreadyDismissed) return CashUpGateResult.dismissed;
    if (!context.mounted) return CashUpGateResult.blocked;
    const close = (answer: boolean) => () => rootNavigator.pop(answer);
    const answer = await AppDialog.show<boolean>(
      <p className="cash-up-gate__text" data-testid="cash-up-gate-text">
        Open the day in Cash Up before taking payment.
      </p>,
      context,
      'Cash Up Day Not Open',
      {
        barrierDismissible: false,
        canPop: false,
        showCloseIcon: false,
        actions: [
          ...(required ? [] : [{ label: 'Cancel', color: AppColor.textSecondary, onTap: close(false) }]),
          { label: 'Open Cash Up', onTap: close(true) },
        ],
      },
    );
    if (answer !== true) return required ? CashUpGateResult.blocked : CashUpGateResult.dismissed;
    if (context.mounted) await CashUpPaymentGate.openCashUpScreen(context);
    return CashUpGateResult.blocked;
  },

  /** The Cash Up screen, or the upload-only sync screen while orders of a closed day wait. */
  async openCashUpScreen(context: BuildContext): Promise<void> {
    const online = await NetworkGate.check();
    if (online) {
      const waiting = await CashUpController.instance.checkOfflineOrdersExist1();
      if (!context.mounted) return;
      void context.navigator.push(
        waiting
          ? new PageRoute(() => buildSyncScreen(UPLOAD_ONLY), { name: '/SyncScreen' })
          : screenRoute('CashUpScreen'),
      );
      return;
    }
    if (!context.mounted) return;
    void context.navigator.push(screenRoute('CashUpScreen'));
  },
};
