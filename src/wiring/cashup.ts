/**
 * The cash-up day as the rest of the till uses it: the upload of the audit log at start-up, the
 * automatic day cycle under the lock screens, the day pulled in after an unlock, and the drawer's
 * question whether orders still wait for the upload before the Cash Up screen, the day rows
 * that the order upload worker sends at each of its cycles, and the day records and the day's
 * state that a full sync sends and reads.
 */
import { runInAction } from 'mobx';
import { createElement } from 'react';
import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import type { CallMarks } from '../core/network/call_marks';
import { provide, type Registration } from '../core/registry/slots';
import { navigatorKey } from '../core/ui/navigator';
import { screenSlots } from '../core/ui/screens';
import type { Context } from '../data/api/api_call';
import { lockScreenSlots } from '../features/auth/services/lock_screen_service';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker_slots';
import { syncSlots } from '../features/sync/services/sync_slots';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { later, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';

const logSync = lazyModule(() => import('../features/cashup/sync/cash_up_log_sync_worker'));
const daySync = lazyModule(() => import('../features/cashup/services/cash_up_day_sync'));
const dayCycle = lazyModule(() => import('../features/cashup/services/day_auto_cycle_service'));
const dayState = lazyModule(() => import('../features/cashup/services/day_state_service'));
const controller = lazyModule(() => import('../features/cashup/controllers/cash_up_controller'));
const dayUploads = lazyModule(() => import('../features/cashup/services/day_record_uploads'));

/** The day cycle's calls keep their order: each waits for the code, then runs; settles once it ran. */
const onDayCycle = (call: (cycle: { pause(): void; resume(): void; stop(): void }) => void) => () =>
  dayCycle.load().then(
    (m) => call(m.DayAutoCycleService.instance),
    (error: unknown) => AppErrors.report(error, 'dayCycle', ErrorSeverity.recoverable),
  );

const CashUpScreen = lazyView(() =>
  import('../features/cashup/screens/CashUpScreen').then((module) => module.CashUpScreen),
);
const CashUpLogScreen = lazyView(() =>
  import('../features/cashup/screens/CashUpLogScreen').then((module) => module.CashUpLogScreen),
);

export const cashUpRegistration: Registration = {
  name: 'cashup',
  provides: [
    provide(
      startupSteps.startCashUpLogSyncWorker,
      startLater(
        logSync,
        { context: 'main.startCashUpLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.CashUpLogSyncWorker,
          create: () => new m.CashUpLogSyncWorker(),
        }),
      ),
    ),
    provide(screenSlots.CashUpScreen, () => createElement(CashUpScreen)),
    provide(logTabSlots.cashUp, () => createElement(CashUpLogScreen, { embedded: true })),
    provide(orderSyncWorkerSlots.cashUpDays, {
      hasPending: later(daySync, (m) => () => m.CashUpDaySync.hasPending()),
      pushPending: later(daySync, (m) => () => m.CashUpDaySync.pushPending()),
    }),
    provide(homeSlots.dayCycle, {
      start: later(dayCycle, (m) => () => m.DayAutoCycleService.instance.start()),
      stop: onDayCycle((cycle) => cycle.stop()),
    }),
    provide(
      lockScreenSlots.pauseDayCycle,
      onDayCycle((cycle) => cycle.pause()),
    ),
    provide(
      lockScreenSlots.resumeDayCycle,
      onDayCycle((cycle) => cycle.resume()),
    ),
    provide(
      lockScreenSlots.stopDayCycle,
      onDayCycle((cycle) => cycle.stop()),
    ),
    provide(
      lockScreenSlots.hydrateDayState,
      later(
        dayState,
        (m) => (employeeUuid: string) =>
          m.DayStateService.hydrateFromServer(navigatorKey.currentContext, employeeUuid),
      ),
    ),
    provide(
      syncSlots.fetchDayState,
      later(
        dayState,
        (m) => (context: Context, employeeUuid: string, marks?: CallMarks) =>
          m.DayStateService.hydrateFromServer(context, employeeUuid, marks),
      ),
    ),
    provide(
      syncSlots.dayRecordUploads,
      later(dayUploads, (m) => m.dayRecordUploads),
    ),
    provide(drawerSlots.offlineOrdersExist, async () => {
      const cashUp = (await controller.load()).CashUpController.instance;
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
