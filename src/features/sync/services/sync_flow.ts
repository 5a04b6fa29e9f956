/**
 * The sync flows: fill the till from the backend, drain it to the backend before a cash-up or a
 * logout, or refresh only the menu. Each flow holds the idle lock while it runs. A step that
 * fails is noted and the flow goes on with the next; a flow with a failed step ends on a failed
 * state that names the steps and offers Retry and Continue, never on "Sync complete".
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { notifier } from '../../../core/ui/notifier';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { type ScreenName, type SyncScreenFlags, screenRoute } from '../../../core/ui/screens';
import type { Context } from '../../../data/api/api_call';
import { showToast } from '../../../shared/utils/messages';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { IdleLockService } from '../../auth';
import { MasterRelay } from '../../till_sync';
import { SyncController } from '../controllers/sync_controller';
import { downSyncApiCall, fetchMasterPos, storeDeliveryProviders } from './download_phase';
import { menuCheck } from './menu_download';
import { SyncRun } from './sync_run';
import { upSyncApiCall } from './upload_phase';

const TAG = '[SYNC]';

export const SYNC_NEEDS_ONLINE =
  'Sync needs Online. Check the network, or turn Online on in Store Info → Network.';

/** The lock screen on top of the current route, in the variant that fits the screen. */
export function navigateNewScreen(): void {
  const name: ScreenName = screenMetrics.isTablet ? 'WelcomeScreen' : 'WelcomeMobileScreen';
  void notifier().push(screenRoute(name));
}

function openCashUp(): void {
  void notifier().push(screenRoute('CashUpScreen'));
}

async function logoutToLogin(): Promise<void> {
  await AppResetService.logout();
  void notifier().pushReplacement(screenRoute('LoginScreen'));
}

/** Where a flow goes once it has ended (at once, or on Continue after a failure). */
export function flowEnding(flags: SyncScreenFlags): () => Promise<void> | void {
  if (flags.uploadOnly) return openCashUp;
  if (flags.uploadThenLogout) return logoutToLogin;
  return navigateNewScreen;
}

/** Every flow but the menu-only one: upload, then download, log out or nothing. */
async function apiCallInner(flags: SyncScreenFlags, run: SyncRun): Promise<void> {
  const { controller } = run;
  controller.setBusy(true);
  await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
  await upSyncApiCall(run);
  if (!flags.uploadOnly) {
    if (!flags.uploadThenLogout) await downSyncApiCall(run);
    await controller.clearMenuSyncPending();
  }
  if (flags.seedRecordTable && !flags.uploadThenLogout) await DatabaseHelper.instance.storeRecordId();
}

async function menuUpdateInner(run: SyncRun): Promise<void> {
  run.controller.setBusy(true);
  run.status('Fetching menu...');
  if (!(await menuCheck(run.context, run.marks))) run.fail('Menu');
  await storeDeliveryProviders(run);
  await fetchMasterPos(run);
  await run.controller.clearMenuSyncPending();
}

/**
 * Runs the flow the flags choose and leaves the outcome in the sync controller. On success the
 * flow's ending follows at once; after a failure it waits for Continue. Never throws.
 */
export async function runSyncFlow(flags: SyncScreenFlags, context: Context): Promise<void> {
  const controller = SyncController.instance;
  controller.setOutcome({ kind: 'running' });
  // Every call of the flow goes to the backend itself, never through a master till's relay.
  const run = MasterRelay.direct((marks) => new SyncRun(context, controller, marks));
  const { menuOnly } = flags;
  try {
    await IdleLockService.instance.whileBusy(menuOnly ? 'device-sync-menu' : 'device-sync', () =>
      menuOnly ? menuUpdateInner(run) : apiCallInner(flags, run),
    );
  } catch (error) {
    run.fail('Sync');
    AppErrors.report(
      error,
      menuOnly ? 'SyncScreen.menuUpdate' : 'SyncScreen.apiCall',
      menuOnly ? ErrorSeverity.recoverable : ErrorSeverity.critical,
      { surfaceToUser: !menuOnly },
    );
  } finally {
    controller.setBusy(false);
  }
  if (run.failed.length > 0) {
    debugLog(TAG, `sync ended with failed steps: ${run.failed.join(', ')}`);
    controller.setOutcome({ kind: 'failed', steps: [...run.failed] });
    return;
  }
  controller.setOutcome({ kind: 'complete' });
  await flowEnding(flags)();
}

/**
 * The sync screen's start: without a direct way to the backend nothing is uploaded or
 * downloaded and the lock screen opens; otherwise the flow runs.
 */
export async function startSync(flags: SyncScreenFlags, context: Context): Promise<void> {
  // A new screen never shows how an earlier flow ended.
  SyncController.instance.setOutcome({ kind: 'running' });
  if (!(await NetworkGate.checkDirect())) {
    showToast(SYNC_NEEDS_ONLINE, { severity: 'warning', timeInSecForIosWeb: 3 });
    navigateNewScreen();
    return;
  }
  await runSyncFlow(flags, context);
}
