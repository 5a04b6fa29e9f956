/**
 * The cash-up day as the rest of the till uses it: the upload of the audit log at start-up, the
 * automatic day cycle under the lock screens, the day pulled in after an unlock, and the drawer's
 * question whether orders still wait for the upload before the Cash Up screen, and the day rows
 * that the order upload worker sends at each of its cycles.
 */
import { runInAction } from 'mobx';
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { navigatorKey } from '../core/ui/navigator';
import { screenSlots } from '../core/ui/screens';
import { lockScreenSlots } from '../features/auth/services/lock_screen_service';
import { CashUpController } from '../features/cashup/controllers/cash_up_controller';
import { CashUpDaySync } from '../features/cashup/services/cash_up_day_sync';
import { DayAutoCycleService } from '../features/cashup/services/day_auto_cycle_service';
import { DayStateService } from '../features/cashup/services/day_state_service';
import { CashUpLogSyncWorker } from '../features/cashup/sync/cash_up_log_sync_worker';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker';
import { homeSlots } from '../features/tables/controllers/home_controller';
import { drawerSlots } from '../shared/widgets/drawer';
import { lazyView } from './lazy_view';

const CashUpScreen = lazyView(() =>
  import('../features/cashup/screens/CashUpScreen').then((module) => module.CashUpScreen),
);
const CashUpLogScreen = lazyView(() =>
  import('../features/cashup/screens/CashUpLogScreen').then((module) => module.CashUpLogScreen),
);

export const cashUpRegistration: Registration = {
  name: 'cashup',
  provides: [
    provide(startupSteps.startCashUpLogSyncWorker, () =>
      startService({
        type: CashUpLogSyncWorker,
        create: () => new CashUpLogSyncWorker(),
        context: 'main.startCashUpLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(screenSlots.CashUpScreen, () => createElement(CashUpScreen)),
    provide(logTabSlots.cashUp, () => createElement(CashUpLogScreen, { embedded: true })),
    provide(orderSyncWorkerSlots.cashUpDays, {
      hasPending: () => CashUpDaySync.hasPending(),
      pushPending: () => CashUpDaySync.pushPending(),
    }),
    provide(homeSlots.dayCycle, {
      start: () => DayAutoCycleService.instance.start(),
      stop: () => DayAutoCycleService.instance.stop(),
    }),
    provide(lockScreenSlots.pauseDayCycle, () => DayAutoCycleService.instance.pause()),
    provide(lockScreenSlots.resumeDayCycle, () => DayAutoCycleService.instance.resume()),
    provide(lockScreenSlots.stopDayCycle, () => DayAutoCycleService.instance.stop()),
    provide(lockScreenSlots.hydrateDayState, (employeeUuid) =>
      DayStateService.hydrateFromServer(navigatorKey.currentContext, employeeUuid),
    ),
    provide(drawerSlots.offlineOrdersExist, async () => {
      const cashUp = CashUpController.instance;
      runInAction(() => {
        cashUp.syncRequired = false;
      });
      const exist = await cashUp.checkOfflineOrdersExist1();
      runInAction(() => {
        cashUp.syncRequired = exist;
      });
      return exist;
    }),
  ],
  requires: [],
};
