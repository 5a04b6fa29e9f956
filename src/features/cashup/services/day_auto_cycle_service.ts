/**
 * The automatic day cycle: closes the open cash-up day once the restaurant's force-close time has
 * passed and opens a new one once the force-open time of the current cycle has come, at most once
 * per cycle on this device, online through the backend or offline with the rows marked for upload.
 * It runs while the home screen is up, pauses under the lock screens, checks again when the app
 * returns to the foreground, and keeps one timer armed to the next forced event.
 */
import { observable, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import * as dayRows from '../../../core/database/cashup/day_rows';
import { wholeNumberOf } from '../../../core/database/cashup/day_values';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { type AppLifecycleState, observePageLifecycle } from '../../../core/network/push_receiver';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { notifier } from '../../../core/ui/notifier';
import { CashUpRepository } from '../../../data/repositories/cash_up_repository';
import { cashUpListModelFromJson } from '../../../domain/entities/cashup_day';
import { toJsonText } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { MasterPos } from '../../till_sync';
import { CashUpController } from '../controllers/cash_up_controller';
import { CashUpDayMarker } from './cash_up_day_marker';
import { CashUpLogService } from './cash_up_log_service';
import { DayCycleRules } from './day_cycle_rules';
import { DayOpeningBalanceConfig } from './day_opening_balance_config';
import { DayStateService } from './day_state_service';

/**
 * Floor for the timer, five minutes. An event 60 s away would give 61,000 ms and is raised to
 * 300,000. After a refused close the deadline lies in the past, so the difference is negative and
 * this floor becomes the retry interval.
 */
const MIN_WAIT_MS = 300_000;
const DAY_MS = 86_400_000;

/**
 * Zero and negative stamps count as unset, just like null, and the guard narrows the type to
 * number for the callers.
 */
const isSet = (stamp: number | null | undefined): stamp is number => stamp != null && stamp > 0;
const log = (message: string) => debugLog('⏰ auto-cycle: ', message);

export class DayAutoCycleService extends DayCycleRules {
  private static shared: DayAutoCycleService | null = null;

  static get instance(): DayAutoCycleService {
    DayAutoCycleService.shared ??= new DayAutoCycleService();
    return DayAutoCycleService.shared;
  }

  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopObserving: (() => void) | null = null;
  /**
   * Kept from the page observer and read by toast, which stays silent unless this is 'resumed'.
   */
  private lifecycle: AppLifecycleState = 'resumed';
  started = false;
  paused = false;
  /**
   * Guards against overlapping checks. start, resume, the foreground event and the timer can all
   * ask for one; a request made while another runs is dropped, not queued.
   */
  checking = false;
  /** Raised after every check that opened or closed a day; the Cash Up screen reloads on it. */
  private readonly revisionBox = observable.box(0);

  get revision(): number {
    return this.revisionBox.get();
  }

  /** When the armed timer fires (epoch ms), for the screens and tests. */
  nextCheckAt: number | null = null;

  /**
   * The gate at the top of check. A timer or foreground event that arrives while the service is
   * paused or stopped ends there, as it does on a till whose device setting is 'nosettlement' in
   * any letter case.
   */
  get allowed(): boolean {
    return this.started && !this.paused && Session.instance.tillDevice.toLowerCase() !== 'nosettlement';
  }

  /**
   * May be called again while running: the observer is registered once, but each call lifts a
   * pause and waits for a fresh check.
   */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.stopObserving = observePageLifecycle((state) => this.didChangeAppLifecycleState(state));
    }
    this.paused = false;
    await this.check();
  }

  stop(): void {
    this.cancelTimer();
    if (this.started) {
      this.stopObserving?.();
      this.stopObserving = null;
      this.started = false;
    }
    this.paused = false;
  }

  /**
   * Leaves started and the observer in place, so resume can carry on without registering again.
   */
  pause(): void {
    this.paused = true;
    this.cancelTimer();
  }

  resume(): void {
    if (!this.started) return;
    this.paused = false;
    void this.check();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle = state;
    if (state === 'resumed') void this.check();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.nextCheckAt = null;
  }

  /**
   * Runs one pass in a fixed order: reconcile with the backend, close an overdue day, open a new
   * one, raise the revision, arm the timer. Closing comes before opening so that a single pass can
   * roll over from an old day to a new one.
   */
  async check(): Promise<void> {
    if (this.checking || !this.allowed) return;
    this.checking = true;
    try {
      this.cancelTimer();
      const stamps = DayCycleRules.restaurant;
      const closeStamp = stamps.cashupForceCloseTimeStamp ?? null;
      const startStamp = stamps.cashupForceOpenTimeStamp ?? null;
      // With neither time set no timer is armed; the next check then comes from start, resume or a
      // return to the foreground.
      if (!isSet(closeStamp) && !isSet(startStamp)) return;
      const employee = DayStateService.resolveEmployeeUuid();
      if (employee === '') return;
      const at = now();
      // Must precede the read of openedAt, because it can bring in a day that is already open on
      // the server and record its marker.
      await this.reconcileTodayCycle(employee, at, startStamp);
      let opened = await DayStateService.openedAt();
      let changed = false;
      let deadline: number | null = null;
      if (opened !== null && closeStamp !== null && closeStamp >= 1) {
        // Measured from the opening, not from the present, so a day left open overnight is still
        // overdue. Opened 06:00 with close 23:00, its deadline is 23:00 that date, and a check at
        // 05:00 the next morning closes it.
        deadline = DayCycleRules.resolveDeadline(opened, closeStamp);
        if (deadline !== null && at >= deadline && (await this.closeDay(employee))) {
          opened = null;
          deadline = null;
          changed = true;
        }
      }
      if (opened === null && isSet(startStamp)) {
        const startToday = DayCycleRules.todayAt(at, startStamp);
        const ran = await this.thisSessionAlreadyRan();
        // Three conditions: the start time has come, this device has not yet run the cycle, and
        // the close time has not passed since the start. With start 06:00 and close 23:00, a check
        // at 23:30 opens nothing, as its next close is already tomorrow's.
        if (at >= startToday && !ran && DayCycleRules.withinStartWindow(at, startToday, closeStamp)) {
          if (await this.startDay(employee)) {
            opened = await DayStateService.openedAt();
            deadline = opened === null ? null : DayCycleRules.resolveDeadline(opened, closeStamp);
            changed = true;
          }
        }
      }
      if (changed) runInAction(() => this.revisionBox.set(this.revisionBox.get() + 1));
      const event = DayCycleRules.nextEvent(at, opened, deadline, startStamp);
      if (event === null) return;
      // The extra second makes the timer fire just after the event. An event one hour away gives
      // 3,601,000 ms.
      const wait = Math.max(event - at + 1000, MIN_WAIT_MS);
      this.nextCheckAt = at + wait;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.nextCheckAt = null;
        void this.check();
      }, wait);
      log(`next check in ${Math.round(wait / 1000)} s`);
    } catch (error) {
      // No timer survives a failure, so the next attempt waits for start, resume or the foreground
      // event.
      this.cancelTimer();
      AppErrors.report(error, 'DayAutoCycleService.check', ErrorSeverity.recoverable);
    } finally {
      this.checking = false;
    }
  }

  /** Whether this device already started or closed a day in the current cycle. */
  async thisSessionAlreadyRan(): Promise<boolean> {
    // Matches both markers against the start of the current cycle, so a day closed by the system
    // counts as run and is not followed by a second opening. Without a force-open time there is no
    // key and the answer is false.
    const key = DayCycleRules.currentSessionKey();
    if (key === null) return false;
    const started = await CashUpDayMarker.lastStartSession();
    if (started !== null && started === key) return true;
    const closed = await CashUpDayMarker.lastCloseSession();
    return closed !== null && closed === key;
  }

  /**
   * The query reaches one day before today's start because a window begins at the previous close.
   * With start 06:00 and close 23:00, a day opened at 23:30 yesterday shares today's 23:00
   * deadline and counts. The exact decision is left to inTodaysWindow.
   */
  private async openedInTodaysWindow(startToday: number, closeStamp: number | null): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      'SELECT dayOpeningAt FROM CashUPTable WHERE CAST(dayOpeningAt AS INTEGER) >= ?',
      [startToday - DAY_MS],
    );
    return rows.some((row) =>
      DayCycleRules.inTodaysWindow(wholeNumberOf(row.dayOpeningAt), startToday, closeStamp),
    );
  }

  /** Asks the backend about today's cycle only when this till knows nothing of it. */
  private async reconcileTodayCycle(employee: string, at: number, startStamp: number | null): Promise<void> {
    // The local tests come first and the network call last, so a till that already knows about
    // today's cycle sends no request.
    if (!isSet(startStamp)) return;
    try {
      if (await DayStateService.isDayOpen()) return;
      const closeStamp = DayCycleRules.restaurant.cashupForceCloseTimeStamp ?? null;
      const startToday = DayCycleRules.todayAt(at, startStamp);
      if (await this.thisSessionAlreadyRan()) return;
      if (await this.openedInTodaysWindow(startToday, closeStamp)) return;
      if (!(await MasterPos.canSync())) return;
      const context = notifier().currentScreen();
      if (!context) return;
      const reply = await CashUpRepository.instance.getEmployeeCashUpList(context, employee);
      if (!reply.success || !Array.isArray(reply.data)) return;
      const days = cashUpListModelFromJson(toJsonText(reply.data));
      const snapshot = DayCycleRules.classifyTodayCycle(at, startStamp, days);
      if (snapshot.status === 'none') return;
      const session =
        snapshot.openedAt === null
          ? null
          : DayCycleRules.sessionStartFor(snapshot.openedAt, startStamp, closeStamp);
      // Recorded for open and complete days alike, so a day already finished on the server is not
      // opened again here. A server day opened at 06:10 with start 06:00 is keyed to 06:00.
      await CashUpDayMarker.recordStart(session, { atMillis: snapshot.openedAt });
      if (snapshot.status === 'complete') return;
      // The screen is asked for again because it may have changed during the awaits above.
      const current = notifier().currentScreen();
      if (current) await DayStateService.hydrateFromServer(current, employee);
    } catch (error) {
      // Reported but not rethrown, so check goes on with the local state.
      AppErrors.report(error, 'DayAutoCycleService._reconcileTodayCycle', ErrorSeverity.recoverable);
    }
  }

  private async closeDay(employee: string): Promise<boolean> {
    const cashUp = CashUpController.instance;
    // Read before closing, since the marker and the log below need the opening time and employee
    // of the row that was open.
    const row = await dayRows.openDayRow(await DatabaseHelper.instance.database);
    const context = notifier().currentScreen();
    const online = context !== null && row !== null && (await MasterPos.canSync());
    await cashUp.resolveCashRoundOff();
    const roundOff = cashUp.cashOrderRoundOffAmount;
    if (online && row) {
      const body: Record<string, unknown> = {
        ...(await cashUp.data.mapCashUpRowToJson(row)),
        closingBalanceMatched: false,
        remark: 'Auto closed by system',
        dayClosingAtTimeStamp: now(),
        dayClosing: true,
        cashOrderRoundOffAmount: roundOff,
      };
      // A refusal by the backend ends here, with no marker, log entry or toast; check sees false
      // and keeps the day as open.
      if (!(await cashUp.empDayClosing(body, context, employee, { isAuto: true }))) return false;
    } else {
      await cashUp.data.markDayClosedBySystem(employee, roundOff);
    }
    // Success is judged by reading the day state again, on both the online and the offline path.
    const closed = !(await DayStateService.isDayOpen());
    if (closed) {
      const openedAt = row ? wholeNumberOf(row.dayOpeningAt) : null;
      const closedAt = now();
      // forClose ties a late close to the cycle that is ending. At 05:00 with start 06:00 and
      // close 23:00 the plain key would be today's 06:00, which would make today's cycle look as
      // if it had run.
      await CashUpDayMarker.recordClose(openedAt, DayCycleRules.currentSessionKey({ forClose: true }), {
        closedAtMillis: closedAt,
      });
      await CashUpLogService.instance.logAutoCloseDay(
        row?.uuid == null ? null : String(row.uuid),
        closedAt,
        openedAt,
        row?.employeeName == null ? '' : String(row.employeeName),
        employee,
      );
      this.toast('Your day was closed automatically by the system.');
      log('day closed');
    }
    return closed;
  }

  private async startDay(employee: string): Promise<boolean> {
    const cashUp = CashUpController.instance;
    const holder = sessionHolder();
    const context = notifier().currentScreen();
    const online = context !== null && (await MasterPos.canSync());
    const float = DayOpeningBalanceConfig.currentAmountOrZero();
    // The backend is asked first, and a refusal leaves no local row. Offline this step is skipped
    // and the row below is marked for upload instead.
    if (online && !(await cashUp.empDayOpening({ dayOpeningBalance: float }, context, employee)))
      return false;
    await cashUp.data.insertCashUpRecord({
      dayClosing: 'false',
      dayOpening: 'true',
      openingTime: now(),
      openingBalance: float,
      employeeName: holder.employeeName,
      employeeUuid: employee,
      mode: 'insert',
      markSyncPending: !online,
    });
    const open = await DayStateService.isDayOpen();
    if (open) {
      // Written after the day is confirmed open, so a failed opening can be tried again in the
      // same cycle.
      await CashUpDayMarker.recordStart(DayCycleRules.currentSessionKey());
      const openedAt = (await DayStateService.openedAt()) ?? now();
      await CashUpLogService.instance.logAutoOpenDay(openedAt, holder.employeeName, employee);
      this.toast('Your day was opened automatically by the system.');
      log('day opened');
    }
    return open;
  }

  private toast(text: string): void {
    if (this.lifecycle === 'resumed') showToast(text, { severity: 'info' });
  }

  /** A fresh instance for the next test. */
  static resetForTests(): void {
    // Stops first, so the old instance's timer and page observer do not outlive it.
    DayAutoCycleService.shared?.stop();
    DayAutoCycleService.shared = null;
  }
}
