/**
 * The one state holder behind the brand-code, login, device, setup-code and lock screens and
 * the root view. One registered instance at a time: the root view creates it, every other user
 * gets or creates it, and the lock screen's logout removes it so the next user starts afresh.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { now } from '../../../core/clock';
import type { ApkVersionAnswer } from '../../../core/lifecycle/shell_slots';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import { type SessionHolder, sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { ApkModel } from '../../../domain/entities/apk_model';
import type { DeviceModel } from '../../../domain/entities/device_model';
import type { LockCharDetails } from '../../../domain/entities/lock_char_details';
import { jsonNumberValue } from '../../../domain/entities/record/json';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { showToast } from '../../../shared/utils/messages';
import { AppUpdateService } from '../services/app_update_service';
import { AuthApiService } from '../services/auth_api_service';
import { LockImagesService } from '../services/lock_images_service';
import { LOGOUT_DELAY_MS, LockScreenService, UNLOCK_DELAY_MS } from '../services/lock_screen_service';

function ProgressPage(): ReactNode {
  return createElement(
    'div',
    {
      'data-testid': 'progress-page',
      style: {
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    createElement('div', { className: 'spinner', role: 'progressbar' }),
  );
}

/** The restaurant settings before any are loaded: the nine feature flags false, the rest unset. */
export function defaultRestaurantDetail(): RestaurentDetailModel {
  return new RestaurentDetailModel();
}

export class LoginController {
  deviceId = '';
  updateAvailable = false;
  forceUpdate = false;
  brandImage = '';
  brandLogo = '';
  brandWelcomeImage = '';
  brandName = '';
  devicesLoading = true;
  /** Why the last device-list call failed; null once a list arrived. */
  devicesError: string | null = null;
  lockImages: LockCharDetails[] = [];
  devices: DeviceModel[] = [];
  readonly menuController: SessionHolder;
  employees: RestaurentEmployeList[] = [];
  restaurantDetail: RestaurentDetailModel = defaultRestaurantDetail();
  selectedCards: number[] = [];
  wrongAttempts = 0;
  lockoutCount = 0;
  isLockedOut = false;
  lockoutSecondsLeft = 0;
  lockoutTimer: ReturnType<typeof setInterval> | null = null;
  /** Never changed: the lock screen spins while the picture list is empty. */
  readonly lockImagesLoading = true;
  homeScreen: ReactNode = createElement(ProgressPage);

  private appUpdateService: AppUpdateService | null = null;
  private lockImagesServiceRef: LockImagesService | null = null;
  private lockScreenService: LockScreenService | null = null;
  private authApiService: AuthApiService | null = null;

  constructor() {
    this.menuController = sessionHolder();
    makeObservable(this, {
      deviceId: observable,
      updateAvailable: observable,
      forceUpdate: observable,
      brandImage: observable,
      brandLogo: observable,
      brandWelcomeImage: observable,
      brandName: observable,
      devicesLoading: observable,
      devicesError: observable,
      lockImages: observableRef,
      devices: observableRef,
      employees: observableRef,
      restaurantDetail: observableRef,
      selectedCards: observableRef,
      wrongAttempts: observable,
      lockoutCount: observable,
      isLockedOut: observable,
      lockoutSecondsLeft: observable,
      homeScreen: observableRef,
    });
  }

  /** The registered instance, or a new one that is then registered. */
  static get found(): LoginController {
    return registry.getOrCreate(LoginController);
  }

  get appUpdate(): AppUpdateService {
    this.appUpdateService ??= new AppUpdateService();
    return this.appUpdateService;
  }

  get lockImagesService(): LockImagesService {
    this.lockImagesServiceRef ??= new LockImagesService();
    return this.lockImagesServiceRef;
  }

  get lockScreen(): LockScreenService {
    this.lockScreenService ??= new LockScreenService();
    return this.lockScreenService;
  }

  get authApi(): AuthApiService {
    this.authApiService ??= new AuthApiService();
    return this.authApiService;
  }

  /** Writes observable fields in one action. */
  set<K extends keyof this>(values: Pick<this, K>): void {
    runInAction(() => Object.assign(this, values));
  }

  async getBrandImage(): Promise<void> {
    const pictures = this.authApi.getBrandImage();
    if (pictures) this.set(pictures);
  }

  async checkLogin(): Promise<void> {
    this.set({ homeScreen: this.authApi.checkLogin() });
  }

  async getDevices(context: CallerScreen | null): Promise<void> {
    this.set({ devicesLoading: true });
    try {
      const { devices, error } = await this.authApi.getDevices(context);
      // A failed call keeps the list it had.
      if (devices) this.set({ devices, devicesError: null });
      else if (error !== null) this.set({ devicesError: error });
    } finally {
      this.set({ devicesLoading: false });
    }
  }

  updateDevice(
    body: Record<string, unknown>,
    context: CallerScreen | null,
    deviceKey: string,
  ): Promise<void> {
    return this.authApi.updateDevice(body, context, deviceKey);
  }

  async getRestaurentEmployeeList(context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    const list = await this.authApi.getRestaurentEmployeeList(context, marks);
    if (!list) return false;
    this.set({ employees: list });
    return true;
  }

  /** The stored lock pictures at once; the set from the backend when a picture is missing. */
  async getEmployeeLockImagesListInLocal(marks?: CallMarks): Promise<void> {
    const service = this.lockImagesService;
    const local = await service.readLocal();
    this.set({ lockImages: local });
    if (!(await service.needsDownload(local))) return;
    const stored = await service.getEmployeeLockImagesList(marks);
    if (stored) this.set({ lockImages: stored });
  }

  downloadImage(url: string, stem = 'picture'): Promise<string | null> {
    return this.lockImagesService.downloadImage(url, stem);
  }

  /** The published version as the root view's update check reads it. */
  async getApkVersion(context: CallerScreen | null): Promise<ApkVersionAnswer> {
    const model = await this.getApkModel(context);
    return { forceUpdate: model.forceUpdate, settingValue: jsonNumberValue(model.settingValue) ?? null };
  }

  getApkModel(context: CallerScreen | null): Promise<ApkModel> {
    return this.appUpdate.getApkVersion(context);
  }

  /** One picture tap on the lock screen. */
  onTapLock(sequenceNumber: number): void {
    if (this.isLockedOut) {
      showToast(`Please wait ${this.lockoutSecondsLeft} seconds`, { severity: 'warning' });
      return;
    }
    if (this.selectedCards.length >= 3) return;
    this.set({ selectedCards: [...this.selectedCards, sequenceNumber] });
    this.checkLockDetails();
  }

  /** At the third tap: a match unlocks after half a second; a miss counts towards a lock-out. */
  checkLockDetails(): void {
    if (this.selectedCards.length !== 3) return;
    const service = this.lockScreen;
    const match = service.match(this.selectedCards, this.restaurantDetail.uuid ?? '', this.employees);
    if (match) {
      this.set({ wrongAttempts: 0, lockoutCount: 0 });
      service.save({ attempts: 0, series: 0, until: 0 });
      setTimeout(() => void this.unlock(match), UNLOCK_DELAY_MS);
      return;
    }
    this.set({ wrongAttempts: this.wrongAttempts + 1 });
    const outcome = service.missOutcome(this.wrongAttempts, this.lockoutCount);
    if (outcome.kind === 'retry') {
      service.save({ attempts: this.wrongAttempts, series: this.lockoutCount, until: 0 });
      showToast('Record not exist', { severity: 'error' });
    } else if (outcome.kind === 'lockout') {
      this.startLockout(outcome.seconds);
    } else {
      // Kept before the logout runs: a reload in between must not hand out more guesses.
      service.save({ attempts: this.wrongAttempts, series: this.lockoutCount, until: 0 });
      showToast('Too many wrong attempts. Logging out...', { severity: 'error' });
      setTimeout(() => void this.logout(), LOGOUT_DELAY_MS);
    }
    setTimeout(() => this.set({ selectedCards: [] }), UNLOCK_DELAY_MS);
  }

  private async unlock(employee: RestaurentEmployeList): Promise<void> {
    this.set({ selectedCards: [] });
    if (Session.instance.loggedIn) {
      const menu = this.menuController as unknown as { employeeName?: string; employeeUuid?: string };
      runInAction(() => {
        menu.employeeName = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`;
        menu.employeeUuid = employee.uuid ?? '';
      });
    }
    await this.lockScreen.unlock(employee);
  }

  startLockout(seconds: number): void {
    const until = now() + seconds * 1000;
    this.set({ wrongAttempts: 0, lockoutCount: this.lockoutCount + 1 });
    this.lockScreen.save({ attempts: 0, series: this.lockoutCount, until });
    showToast(`Too many wrong attempts. Try again in ${seconds} seconds.`, { severity: 'error' });
    this.runCountdown(until);
  }

  /**
   * Takes up the lock-out state kept in the preferences (the lock screen calls it when it
   * opens): a lock-out that has not ended yet goes on counting down from where the clock is.
   */
  restoreLockout(): void {
    if (this.lockoutTimer !== null) return;
    const { attempts, series, until } = this.lockScreen.saved();
    this.set({ wrongAttempts: Math.min(attempts, 2), lockoutCount: series });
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
    const left = () => Math.max(0, Math.ceil((until - now()) / 1000));
    this.set({ isLockedOut: true, lockoutSecondsLeft: left() });
    if (this.lockoutTimer !== null) clearInterval(this.lockoutTimer);
    this.lockoutTimer = setInterval(() => {
      if (this.lockoutSecondsLeft <= 0) {
        if (this.lockoutTimer !== null) clearInterval(this.lockoutTimer);
        this.lockoutTimer = null;
        this.set({ isLockedOut: false });
        showToast('You can try again now.', { severity: 'success' });
      } else {
        this.set({ lockoutSecondsLeft: left() });
      }
    }, 1000);
  }

  /** The logout after the last series of wrong codes; the next user gets a fresh controller. */
  async logout(): Promise<void> {
    if (await this.lockScreen.logout()) registry.delete(LoginController);
  }

  onClose(): void {
    if (this.lockoutTimer !== null) clearInterval(this.lockoutTimer);
    this.lockoutTimer = null;
  }
}
