/**
 * The picture-code lock: taps, the code and its hash, wrong attempts, lockouts and the logout
 * after the third series of wrong codes.
 */
import { runInAction } from 'mobx';
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { registry, type ServiceType } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { showToast } from '../../../shared/utils/messages';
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
      setTimeout(() => void this.unlock(match), UNLOCK_DELAY_MS);
      return;
    }
    runInAction(() => {
      c.wrongAttempts += 1;
    });
    if (c.wrongAttempts < 3) {
      showToast('Record not exist', { severity: 'error' });
    } else if (c.lockoutCount === 0) {
      this.startLockout(30);
    } else if (c.lockoutCount === 1) {
      this.startLockout(60);
    } else {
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
    runInAction(() => {
      c.isLockedOut = true;
      c.lockoutSecondsLeft = seconds;
      c.wrongAttempts = 0;
      c.lockoutCount += 1;
    });
    showToast(`Too many wrong attempts. Try again in ${seconds} seconds.`, { severity: 'error' });
    if (c.lockoutTimer !== null) clearInterval(c.lockoutTimer);
    c.lockoutTimer = setInterval(() => {
      if (c.lockoutSecondsLeft <= 0) {
        if (c.lockoutTimer !== null) clearInterval(c.lockoutTimer);
        c.lockoutTimer = null;
        runInAction(() => {
          c.isLockedOut = false;
        });
        showToast('You can try again now.', { severity: 'success' });
      } else {
        runInAction(() => {
          c.lockoutSecondsLeft -= 1;
        });
      }
    }, 1000);
  }

  async logout(): Promise<void> {
    lockScreenSlots.stopDayCycle.get()?.();
    await AppResetService.logout();
    if (!navigatorKey.currentContext) return;
    replaceAllWith(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
    registry.delete(this.controller.constructor as ServiceType<LoginController>);
  }
}
