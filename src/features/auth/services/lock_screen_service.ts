/**
 * The picture-code lock: the code and its hash, what wrong attempts lead to, the kept lock-out
 * state and the logout after the third series of wrong codes.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { notifier } from '../../../core/ui/notifier';
import { landAfterUnlock } from '../../../core/ui/screen_landing';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { openHome, replaceAllWith } from '../navigation';
import { IdleLockService } from './idle_lock_service';
import { md5Hex } from './md5';

/**
 * The day cycle that the lock screen drives. Empty until the cash-up day lands: the lock screen
 * then has no day to pause, resume, stop or load.
 */
export const lockScreenSlots = {
  pauseDayCycle: slots.optional<() => void>('lockScreen.pauseDayCycle'),
  resumeDayCycle: slots.optional<() => void>('lockScreen.resumeDayCycle'),
  stopDayCycle: slots.optional<() => void>('lockScreen.stopDayCycle'),
  /** `DayStateService.hydrateFromServer(context, employeeUuid)`. */
  hydrateDayState: slots.optional<(employeeUuid: string) => unknown>('lockScreen.hydrateDayState'),
  /**
   * Till sync asks for the orders changed since this till's stored cut-off, at every unlock and
   * so at every start, which opens on the lock screen: a till that was down catches up at once,
   * not at the next order event. Without it the till catches up with the next event.
   */
  catchUpOrders: slots.optional<() => void>('lockScreen.catchUpOrders'),
};

/** The tapped sequence numbers, each at least two digits, joined by "-". */
export function lockCodeText(sequence: readonly number[]): string {
  return sequence.map((n) => String(n).padStart(2, '0')).join('-');
}

/** MD5 of uuid + "::" + code + "::" + uuid, as the staff list carries it. */
export function lockHash(restaurantUuid: string, code: string): string {
  return md5Hex(`${restaurantUuid}::${code}::${restaurantUuid}`);
}

/**
 * The lock-out state in the till's preferences, so that reloading the page or restarting the
 * till neither clears a lock-out nor forgets the wrong codes of the current series: the wrong
 * codes since the last lock-out, the lock-outs of the series, and when the running one ends.
 */
export const LOCK_WRONG_ATTEMPTS_KEY = 'lockWrongAttempts';
export const LOCK_LOCKOUT_SERIES_KEY = 'lockLockoutSeries';
export const LOCK_LOCKED_UNTIL_KEY = 'lockLockedUntil';

function savedInt(key: string): number {
  if (!SharedPref.isWarm) return 0;
  const value = SharedPref.getInt(key) ?? 0;
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function saveLockState(attempts: number, series: number, until: number): void {
  if (!SharedPref.isWarm) return;
  const writes = [
    SharedPref.setInt(LOCK_WRONG_ATTEMPTS_KEY, attempts),
    SharedPref.setInt(LOCK_LOCKOUT_SERIES_KEY, series),
    SharedPref.setInt(LOCK_LOCKED_UNTIL_KEY, until),
  ];
  // A failed write leaves the lock-out running on screen; it is only not kept over a reload.
  for (const write of writes) void write.catch(ignoreFailure);
}

export const UNLOCK_DELAY_MS = 500;
export const LOGOUT_DELAY_MS = 1000;

/** What a wrong code leads to: another try, a lock-out of so many seconds, or the logout. */
export type MissOutcome = { kind: 'retry' } | { kind: 'lockout'; seconds: number } | { kind: 'logout' };

/** The lock-out state kept in the preferences. */
export interface SavedLockState {
  attempts: number;
  series: number;
  until: number;
}

/**
 * The lock screen's rules and effects: matching a code, what a miss leads to, the kept lock-out
 * state, opening the till for a member of staff and the logout. It keeps no state and holds no
 * controller: the login controller keeps the taps, counts and countdown.
 */
export class LockScreenService {
  generateMD5(text: string): string {
    return md5Hex(text);
  }

  /** The first member of staff whose lock code the tapped pictures give, or null. */
  match(
    selected: readonly number[],
    restaurantUuid: string,
    employees: readonly RestaurentEmployeList[],
  ): RestaurentEmployeList | null {
    const hash = lockHash(restaurantUuid, lockCodeText(selected));
    return employees.find((employee) => employee.lockCode === hash) ?? null;
  }

  /** `wrongAttempts`: the misses of this series including this one. */
  missOutcome(wrongAttempts: number, lockoutCount: number): MissOutcome {
    if (wrongAttempts < 3) return { kind: 'retry' };
    if (lockoutCount === 0) return { kind: 'lockout', seconds: 30 };
    if (lockoutCount === 1) return { kind: 'lockout', seconds: 60 };
    return { kind: 'logout' };
  }

  saved(): SavedLockState {
    return {
      attempts: savedInt(LOCK_WRONG_ATTEMPTS_KEY),
      series: savedInt(LOCK_LOCKOUT_SERIES_KEY),
      until: savedInt(LOCK_LOCKED_UNTIL_KEY),
    };
  }

  save(state: SavedLockState): void {
    saveLockState(state.attempts, state.series, state.until);
  }

  /**
   * Makes the member of staff the till's employee and opens the home screen. A logged-out till
   * is not opened: its login screen (or the brand-code entry) is shown instead.
   */
  async unlock(employee: RestaurentEmployeList): Promise<void> {
    const s = Session.instance;
    // A lock code opens a logged-in till only; one whose login ended goes back to the login.
    if (!s.loggedIn) {
      if (s.brandCodeSet) replaceAllWith(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
      else replaceAllWith('BrandCodeScreen');
      return;
    }
    const uuid = employee.uuid ?? '';
    await s.setEmployeeUuid(uuid);
    await s.setEmpFirstName(employee.firstName ?? '');
    await s.setEmpLastName(employee.lastName ?? '');
    if (!notifier().currentScreen()) return;
    try {
      lockScreenSlots.hydrateDayState.get()?.(uuid);
    } catch {
      // the day state loads again with the next cash-up action
    }
    openHome(screenMetrics.isTablet);
    // the first unlock after a reload opens again what the page showed, when it still may
    landAfterUnlock();
    IdleLockService.instance.arm();
    lockScreenSlots.catchUpOrders.get()?.();
  }

  /** Logs the till out and opens the login screen; true when it did (a navigator was there). */
  async logout(): Promise<boolean> {
    // The next staff member after the logout starts a new series.
    saveLockState(0, 0, 0);
    lockScreenSlots.stopDayCycle.get()?.();
    await AppResetService.logout();
    if (!notifier().currentScreen()) return false;
    replaceAllWith(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
    return true;
  }
}
