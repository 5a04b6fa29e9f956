/**
 * The picture-code lock: taps, the code and its hash, wrong attempts, lockouts and the logout
 * after the third series of wrong codes.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { registry, type ServiceType } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { showToast } from '../../../shared/utils/messages';
import { SharedPref } from '../../../shared/utils/shared_pref';
import type { MenuListController } from '../../menu/controllers/menu_list_controller';
import type { LoginController } from '../controllers/login_controller';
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
  for (const write of writes) void write.catch(() => {});
}

export const UNLOCK_DELAY_MS = 500;
export const LOGOUT_DELAY_MS = 1000;

type EmployeeHolder = { employeeName?: string; employeeUuid?: string };

export class LockScreenService {
  constructor(
    private readonly controller: LoginController,
    private readonly menuController: MenuListController,
  ) {}

  generateMD5(text: string): string {
    return md5Hex(text);
  }

  onTapLock(sequenceNumber: number): void {
    const c = this.controller;
    if (c.isLockedOut) {
      showToast(`Please wait ${c.lockoutSecondsLeft} seconds`, { severity: 'warning' });
      return;
    }
    if (c.selectedCards.length >= 3) return;
    runInAction(() => {
      c.selectedCards = [...c.selectedCards, sequenceNumber];
    });
    void this.checkLockDetails();
  }

  async checkLockDetails(): Promise<void> {
    const c = this.controller;
    if (c.selectedCards.length !== 3) return;
    const hash = lockHash(c.restaurantDetail.uuid ?? '', lockCodeText(c.selectedCards));
    const match = c.employees.find((employee) => employee.lockCode === hash);
    if (match) {
      runInAction(() => {
        c.wrongAttempts = 0;
        c.lockoutCount = 0;
      });
      saveLockState(0, 0, 0);
      setTimeout(() => void this.unlock(match), UNLOCK_DELAY_MS);
      return;
    }
    runInAction(() => {
      c.wrongAttempts += 1;
    });
    if (c.wrongAttempts < 3) {
      saveLockState(c.wrongAttempts, c.lockoutCount, 0);
      showToast('Record not exist', { severity: 'error' });
    } else if (c.lockoutCount === 0) {
      this.startLockout(30);
    } else if (c.lockoutCount === 1) {
      this.startLockout(60);
    } else {
      // Kept before the logout runs: a reload in between must not hand out more guesses.
      saveLockState(c.wrongAttempts, c.lockoutCount, 0);
      showToast('Too many wrong attempts. Logging out...', { severity: 'error' });
      setTimeout(() => void this.logout(), LOGOUT_DELAY_MS);
    }
    setTimeout(() => {
      runInAction(() => {
        c.selectedCards = [];
      });
    }, UNLOCK_DELAY_MS);
  }

  private async unlock(employee: RestaurentEmployeList): Promise<void> {
    const c = this.controller;
    runInAction(() => {
      c.selectedCards = [];
    });
    const s = Session.instance;
    // A lock code opens a logged-in till only; one whose login ended goes back to the login.
    if (!s.loggedIn) {
      if (s.brandCodeSet) replaceAllWith(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
      else replaceAllWith('BrandCodeScreen');
      return;
    }
    const first = employee.firstName ?? '';
    const last = employee.lastName ?? '';
    const uuid = employee.uuid ?? '';
    const menu = this.menuController as unknown as EmployeeHolder;
    runInAction(() => {
      menu.employeeName = `${first} ${last}`;
      menu.employeeUuid = uuid;
    });
    await s.setEmployeeUuid(uuid);
    await s.setEmpFirstName(first);
    await s.setEmpLastName(last);
    if (!navigatorKey.currentContext) return;
    try {
      lockScreenSlots.hydrateDayState.get()?.(uuid);
    } catch {
      // the day state loads again with the next cash-up action
    }
    openHome(screenMetrics.isTablet);
    IdleLockService.instance.arm();
  }

  startLockout(seconds: number): void {
    const c = this.controller;
    const until = now() + seconds * 1000;
    runInAction(() => {
      c.wrongAttempts = 0;
      c.lockoutCount += 1;
    });
    saveLockState(0, c.lockoutCount, until);
    showToast(`Too many wrong attempts. Try again in ${seconds} seconds.`);
    this.runCountdown(until);
  }

  /**
   * Takes up the lock-out state kept in the preferences (the lock screen calls it when it
   * opens): a lock-out that has not ended yet goes on counting down from where the clock is.
   */
  restoreLockout(): void {
    const c = this.controller;
    if (c.lockoutTimer !== null) return;
    const attempts = savedInt(LOCK_WRONG_ATTEMPTS_KEY);
    const series = savedInt(LOCK_LOCKOUT_SERIES_KEY);
    const until = savedInt(LOCK_LOCKED_UNTIL_KEY);
    runInAction(() => {
      c.wrongAttempts = Math.min(attempts, 2);
      c.lockoutCount = series;
    });
    if (attempts >= 3 && series >= 2) {
      // The last series ended before its logout could run.
      showToast('Too many wrong attempts. Logging out...', { severity: 'error' });
      setTimeout(() => void this.logout(), LOGOUT_DELAY_MS);
      return;
    }
    if (until > now()) this.runCountdown(until);
  }

  /** Counts down to `until` by the clock, not by ticks, so a countdown taken up later is right. */
  private runCountdown(until: number): void {
    const c = this.controller;
    const left = () => Math.max(0, Math.ceil((until - now()) / 1000));
    runInAction(() => {
      c.isLockedOut = true;
      c.lockoutSecondsLeft = left();
    });
    if (c.lockoutTimer !== null) clearInterval(c.lockoutTimer);
    c.lockoutTimer = setInterval(() => {
      if (c.lockoutSecondsLeft <= 0) {
        if (c.lockoutTimer !== null) clearInterval(c.lockoutTimer);
        c.lockoutTimer = null;
        runInAction(() => {
          c.isLockedOut = false;
        });
        showToast('You can try again now.');
      } else {
        runInAction(() => {
          c.lockoutSecondsLeft = left();
        });
      }
    }, 1000);
  }

  async logout(): Promise<void> {
    // The next staff member after the logout starts a new series.
    saveLockState(0, 0, 0);
    lockScreenSlots.stopDayCycle.get()?.();
    await AppResetService.logout();
    if (!navigatorKey.currentContext) return;
    replaceAllWith(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
    registry.delete(this.controller.constructor as ServiceType<LoginController>);
  }
}
