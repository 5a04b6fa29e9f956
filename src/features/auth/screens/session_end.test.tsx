/**
 * Where a till goes when its login ends from the backend's side: the real wiring, the real
 * screens and the HTTP client against the fake backend on loopback.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireOnly } from '../../../../test/support/wire_only';
import { AppString } from '../../../core/constants/app_string';
import { Constant } from '../../../core/constants/constant';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { resetSlots } from '../../../core/lifecycle/reset_slots';
import { AppUrl } from '../../../core/network/app_url';
import { DEVICE_WIPE_FAILED_TOAST, NetworkingManager } from '../../../core/network/networking_manager';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { screenRoute } from '../../../core/ui/screens';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { authRegistration } from '../../../wiring/auth';
import { backendClientRegistration } from '../../../wiring/backend_client';
import { cashUpRegistration } from '../../../wiring/cashup';
import { databaseRegistration } from '../../../wiring/database';
import { notifierRegistration } from '../../../wiring/notifier';
import { tablesRegistration } from '../../../wiring/tables';
import { tillSyncRegistration } from '../../../wiring/till_sync';

/**
 * Checks which screen a till ends on when the backend ends its login. Every test starts with the
 * welcome and tab screens open and a brand set, scripts the restaurant-detail call, sends it
 * through `detail`, and then reads the route stack and the session. A refused session leads to the
 * staff login and keeps the brand, while an answer with error code 100 wipes the till and leads to
 * the brand-code screen.
 */
const till = tillForEachTest();

/**
 * Lists the whole stack, not just the top route, so a comparison with a single name also proves
 * that the welcome and tab screens are gone.
 */
const routeNames = () => rootNavigator.routes.map((route) => route.name);

beforeAll(() => {
  wireOnly([
    authRegistration,
    backendClientRegistration,
    cashUpRegistration,
    databaseRegistration,
    notifierRegistration,
    tablesRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(async () => {
  Constant.client = 'orvane';
  AppString.init('orvane');
  screenMetrics.update(1280, 800);
  // Gives the later checks their meaning: the login cases expect this flag to survive and the
  // removal case expects it to be cleared, which would prove nothing had it started as false.
  await Session.instance.setBrandCodeSet(true);
  await Session.instance.setIsDetailFound(true);
  render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
  act(() => {
    rootNavigator.setMounted(true);
    void rootNavigator.push(screenRoute('WelcomeScreen'));
    void rootNavigator.push(screenRoute('TabScreen'));
  });
});

afterEach(async () => {
  cleanup();
  Constant.resetForTests();
  // The lock screen and the wipe opened the till's file: close it before its platform goes.
  await DatabaseHelper.resetForTests();
});

/**
 * Reads `currentContext` at each call, so it must run after the root has been rendered.
 */
const detail = () =>
  NetworkingManager.callAPIJson('get', AppUrl.getRestaurantDetail, '', false, navigatorKey.currentContext);

describe('the end of a login opens the login, never the lock screen', () => {
  it.each([
    ['tablet', 1280, 800, 'login-screen', '/LoginScreen'],
    ['phone', 400, 800, 'login-screen-mobile', '/MobileLoginScreen'],
  ])(
    '"Login Again" after a refused session on a %s opens the staff login as the only route',
    async (_, w, h, testId, name) => {
      // Replaces the tablet size from `beforeEach` while the tab screen is already open. It has to
      // precede the failing call, because the size decides which login screen opens.
      screenMetrics.update(w, h);
      till.backend.script('GET', '/pos/v1/restaurant-employee/get-restaurant-detail', { status: 401 });
      // The refresh is refused too, so the session cannot be renewed and the expiry dialog has to
      // appear.
      till.backend.script('POST', '/auth/refresh-token', { status: 401 });
      await act(async () => void (await detail()));
      await screen.findByText('Session Expired', {}, { timeout: 5000 });
      await act(async () => fireEvent.click(screen.getByText('Login Again')));
      await screen.findByTestId(testId, {}, { timeout: 5000 });
      expect(routeNames()).toEqual([name]);
      expect(screen.queryByTestId('welcome-screen')).toBeNull();
      expect(Session.instance.loggedIn).toBe(false);
      // Ending a login is not a wipe: the staff sign in again without entering the brand code.
      expect(Session.instance.brandCodeSet).toBe(true);
    },
  );

  it('a device-removed answer wipes the till and opens the brand-code screen as the only route', async () => {
    // The script gives no failing status; the `errorCode` of 100 in the body is what marks the
    // device as removed.
    till.backend.script('GET', '/pos/v1/restaurant-employee/get-restaurant-detail', {
      body: { errorCode: 100, message: 'removed' },
    });
    await act(async () => void (await detail()));
    await screen.findByTestId('brand-code-screen', {}, { timeout: 5000 });
    expect(routeNames()).toEqual(['/BrandCodeScreen']);
    expect(Session.instance.brandCodeSet).toBe(false);
  });

  it('a device-removed answer whose wipe fails still ends on the brand-code screen, once, and says so', async () => {
    // Makes the wipe fail at its table-clearing step, to show that the till still leaves the old
    // screens.
    slots.replaceForTests(resetSlots.clearAllTables, async () => {
      throw new Error('disk I/O error');
    });
    till.backend.script('GET', '/pos/v1/restaurant-employee/get-restaurant-detail', {
      body: { errorCode: 100, message: 'removed' },
    });
    // Keeps the answer, because the failed wipe must not reach the caller as a rejection: it still
    // gets an ordinary unsuccessful answer with the backend's message.
    const answer = await act(async () => detail());
    expect(answer).toMatchObject({ success: false, message: 'removed' });
    await screen.findByTestId('brand-code-screen', {}, { timeout: 5000 });
    expect(routeNames()).toEqual(['/BrandCodeScreen']);
    // One recorded request shows that the removal answer was not followed by a repeat of the call.
    expect(till.paths().filter((path) => path.endsWith('/get-restaurant-detail'))).toHaveLength(1);
    const shown = toasts.toasts.map((toast) => toast.message);
    // Filters and counts instead of using `toContain`, which would also pass if the same failure
    // were shown twice.
    expect(shown.filter((text) => text.startsWith('Cannot process request.'))).toHaveLength(1);
    expect(shown).toContain(DEVICE_WIPE_FAILED_TOAST);
    // The user's toast is not enough: the failed wipe must also be reported, at critical severity.
    // Other reports may be present.
    expect(till.reports).toContainEqual({
      context: 'NetworkingManager.handleDeviceKilled',
      severity: 'critical',
    });
  });

  it('two calls that both hear of the removal run one wipe', async () => {
    let wipes = 0;
    // Counts the calls and reports success without touching any table, so the rest of the removal
    // runs on as usual.
    slots.replaceForTests(resetSlots.clearAllTables, async () => {
      wipes += 1;
      return true;
    });
    till.backend.script('GET', '/pos/v1/restaurant-employee/get-restaurant-detail', {
      body: { errorCode: 100 },
    });
    // Both calls start before either is answered, so the second removal arrives with the first
    // one's handling possibly still under way.
    await act(async () => void (await Promise.all([detail(), detail()])));
    await screen.findByTestId('brand-code-screen', {}, { timeout: 5000 });
    // Two answers with code 100 would give 2 here if each ran its own wipe.
    expect(wipes).toBe(1);
  });
});
