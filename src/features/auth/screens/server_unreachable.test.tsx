/**
 * The set-up screens when the server cannot be reached: the real screens and the HTTP client
 * against the fake backend on loopback, scripted to drop the connection or fail.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireOnly } from '../../../../test/support/wire_only';
import { AppString } from '../../../core/constants/app_string';
import { Constant } from '../../../core/constants/constant';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { resetSlots } from '../../../core/lifecycle/reset_slots';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { backendClientRegistration } from '../../../wiring/backend_client';
import { notifierRegistration } from '../../../wiring/notifier';
import { orderUploadRegistration } from '../../../wiring/order_upload';
import { shellRegistration } from '../../../wiring/shell';
import { tillSyncRegistration } from '../../../wiring/till_sync';
import { BrandCodeScreen } from '../../settings/screens/BrandCodeScreen';
import { DeviceScreen, MobileDeviceScreen } from '../../settings/screens/DeviceScreen';
import { LoginController } from '../controllers/login_controller';
import { SERVER_UNREACHABLE } from '../services/auth_api_service';
import { Attempts } from '../services/login_code_service';
import { LoginScreen, MobileLoginScreen } from './LoginScreen';

/**
 * Drives the set-up screens through the rendered app while the fake backend drops, fails or delays
 * the one call under test. Each case scripts a reply, opens a screen with `open`, types or taps,
 * then reads the toasts, the current route, the session and the paths the backend recorded. The
 * first two groups check what the user is told and what stays unchanged; the last two check that a
 * control is busy from the tap until the work ends, and that further taps start nothing. The
 * script has to be in place before the request leaves, which for the device list means before the
 * screen opens.
 */
const till = tillForEachTest();

beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    notifierRegistration,
    orderUploadRegistration,
    shellRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(() => {
  Constant.client = 'orvane';
  AppString.init('orvane');
  // Tablet size is the starting point for each test. The phone cases switch to 400 x 800 and do
  // not switch back, so this line also undoes their change.
  screenMetrics.update(1280, 800);
});

afterEach(async () => {
  // Unmounting comes first, so no mounted screen is still using the slots and constants that the
  // next lines put back.
  cleanup();
  // Takes the `getBoundingClientRect` spy off the shared HTMLElement prototype; left there, later
  // tests would measure the made-up boxes.
  vi.restoreAllMocks();
  slots.restoreForTests();
  Constant.resetForTests();
  // The unsent-row count opened the till's file: close it before its platform goes.
  await DatabaseHelper.resetForTests();
});

/**
 * Renders the root first, then mounts the navigator and pushes the route inside one `act`, so the
 * screen is on display when this returns. `name` is what the tests later compare with
 * `currentRoute?.name`.
 */
function open(build: () => ReactNode, name: string): void {
  render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
  act(() => {
    rootNavigator.setMounted(true);
    void rootNavigator.push(new PageRoute(build, { name }));
  });
}

/**
 * A function rather than a stored array, so that each retry of `waitFor` reads the toasts as they
 * are at that moment.
 */
const shown = () => toasts.toasts.map((toast) => toast.message);
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

/**
 * Three failures that must all end in the same text. `unreachableText` judges the last two by
 * status, and 500 is the lowest value its `>= 500` test accepts; a dropped connection has no
 * status and depends on the network-error or timeout flag. The "boom" body checks that a message
 * sent along with a 500 does not take the place of the fixed text.
 */
const failures = [
  ['the connection drops', { drop: true }],
  ['the server answers 503', { status: 503, text: 'down' }],
  ['the server answers 500', { status: 500, text: '{"message":"boom"}' }],
] as const;

describe('the server cannot be reached', () => {
  it.each(failures)(
    'brand code: when %s, the screen says so and never "Invalid Brand Code"',
    async (_, reply) => {
      // The script uses HARBOUR although the test types "harbour": the request carries the code in
      // upper case.
      till.backend.script('GET', '/auth/brand-detail-by-brand-code/HARBOUR', reply);
      open(() => <BrandCodeScreen />, '/BrandCodeScreen');
      type('brand-code-field', 'harbour');
      await act(async () => fireEvent.click(screen.getByTestId('brand-code-proceed')));
      await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
      // `brandCodeApi` throws `BackendUnreachable` for these replies. Were it to return an empty
      // `BrandModel`, as it does for a refused code, the screen could not tell an outage from a
      // wrong code.
      expect(shown()).not.toContain('Invalid Brand Code');
      expect(rootNavigator.currentRoute?.name).toBe('/BrandCodeScreen');
    },
  );

  it.each(failures)(
    'login: when %s, the screen says so and never "Invalid login credentials"',
    async (_, reply) => {
      till.backend.script('POST', '/auth/restaurant-login', reply);
      open(() => <LoginScreen />, '/LoginScreen');
      type('login-email', 'manager@harbour.example');
      type('login-password', 'demo-pass');
      await act(async () => fireEvent.click(screen.getByTestId('login-button')));
      await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
      // This holds because `login` asks `unreachableText` before it looks at `answer.success`. In
      // the other order a 503 would come back as an empty `Login`, the same result as refused
      // credentials.
      expect(shown()).not.toContain('Invalid login credentials');
      expect(rootNavigator.currentRoute?.name).toBe('/LoginScreen');
    },
  );

  it('device list: a list that failed to load says so and offers a retry that loads it', async () => {
    const path = '/pos/v1/restaurant-employee/device-setup/list-in-key-value';
    till.backend.script('GET', path, { status: 503, text: 'down' });
    open(() => <DeviceScreen />, '/DeviceScreen');
    const failed = await screen.findByTestId('devices-failed', {}, { timeout: 5000 });
    // `getDevices` returns just the unreachable text as its error here, since its own "could not
    // be loaded" sentence is the fallback for an empty text. The first sentence therefore has to
    // come from the screen.
    expect(failed.textContent).toContain('The device list could not be loaded');
    expect(failed.textContent).toContain(SERVER_UNREACHABLE);
    // A failed load gives `devices: null` and an empty list gives `[]`; the screen must not
    // present the first as the second.
    expect(screen.queryByTestId('no-devices')).toBeNull();
    // Has to happen before Retry is clicked, or the second request would meet the same 503. With
    // the script gone, the fake backend gives its ordinary device list.
    till.backend.clearScripts();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getAllByTestId('device-tile').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('devices-failed')).toBeNull();
    // The screen then reads this till's device id; let it finish before the platform closes.
    await waitFor(() => expect(registry.find(LoginController).deviceId).not.toBe(''));
  });
});

describe('binding the till to a device when the server cannot be reached', () => {
  it('says so, stores nothing and stays on the device list', async () => {
    screenMetrics.update(400, 800);
    // Just the PUT is scripted, so the list itself loads normally. The id in the path is that of
    // the first tile, the one tapped below; a different list order would send the tap past this
    // script.
    till.backend.script(
      'PUT',
      '/pos/v1/restaurant-employee/update-device-id/d1a2b3c4-0001-4a00-8000-000000000001',
      {
        drop: true,
      },
    );
    // Taken before the tap, so the later check compares with whatever the set-up left there
    // instead of assuming an empty id.
    const before = Session.instance.serverDeviceId;
    open(() => <MobileDeviceScreen />, '/MobileDeviceScreen');
    const tiles = await screen.findAllByTestId('device-tile', {}, { timeout: 5000 });
    await waitFor(() => expect(registry.find(LoginController).deviceId).not.toBe(''));
    await act(async () => fireEvent.click(tiles[0]));
    await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
    // `updateDevice` returns as soon as the answer is unsuccessful, ahead of the session writes
    // and of `clearAllTables`.
    expect(Session.instance.serverDeviceId).toBe(before);
    expect(rootNavigator.currentRoute?.name).toBe('/MobileDeviceScreen');
  });
});

describe('a network action shows that it is busy from the tap on', () => {
  it.each([
    ['brand code', 'GET', '/auth/brand-detail-by-brand-code/HARBOUR', 'brand-code-proceed'],
    ['login', 'POST', '/auth/restaurant-login', 'login-button'],
  ])(
    '%s: the button spins and ignores taps while the server answers slowly',
    async (name, method, path, testId) => {
      // The 800 ms delay leaves time to see the busy state and tap again; the 503 then ends the
      // call without moving on to another screen.
      till.backend.script(method, path, { delayMs: 800, status: 503, text: 'slow' });
      if (name === 'brand code') {
        open(() => <BrandCodeScreen />, '/BrandCodeScreen');
        type('brand-code-field', 'harbour');
      } else {
        open(() => <LoginScreen />, '/LoginScreen');
        type('login-email', 'manager@harbour.example');
        type('login-password', 'demo-pass');
      }
      const button = screen.getByTestId(testId) as HTMLButtonElement;
      // A synchronous `act`, so the next lines see just what the tap itself caused. A busy flag
      // set after the handler's first await could be missed here.
      act(() => fireEvent.click(button));
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.disabled).toBe(true);
      expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
      act(() => fireEvent.click(button));
      await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'), { timeout: 5000 });
      // Counted once the button is idle again, so a request started by the second tap would be
      // included and make the count 2.
      expect(till.paths().filter((p) => p.startsWith(path))).toHaveLength(1);
    },
  );
});

describe('the other set-up actions show that they are busy from the tap on', () => {
  const busy = (button: HTMLElement) => {
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
  };

  it.each(['tablet', 'phone'] as const)(
    'binding a device (%s): the tapped tile spins and no tile takes a tap until the server answers',
    async (variant) => {
      if (variant === 'phone') screenMetrics.update(400, 800);
      // jsdom lays nothing out: the tablet list takes a tap only on a tile that lies inside it.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        // Tiles measure 200 x 60 and everything else 400 x 600, all from the corner 0,0. A tap at
        // 1,1 thus lies inside both the tile and the list.
        const tile = this.dataset.testid === 'device-tile';
        return new DOMRect(0, 0, tile ? 200 : 400, tile ? 60 : 600);
      });
      // Kept without a device id so that the count at the end covers binding requests for any
      // tile, including one from the tap on the second tile.
      const bind = '/pos/v1/restaurant-employee/update-device-id/';
      till.backend.script('PUT', `${bind}d1a2b3c4-0001-4a00-8000-000000000001`, {
        delayMs: 800,
        status: 503,
        text: 'slow',
      });
      open(
        () => (variant === 'tablet' ? <DeviceScreen /> : <MobileDeviceScreen />),
        variant === 'tablet' ? '/DeviceScreen' : '/MobileDeviceScreen',
      );
      const tiles = await screen.findAllByTestId('device-tile', {}, { timeout: 5000 });
      expect(tiles.length).toBeGreaterThan(1);
      await waitFor(() => expect(registry.find(LoginController).deviceId).not.toBe(''));
      // Sends the pointer press with coordinates as well as the click, so the same helper serves
      // the tablet and the phone list.
      const tap = (tile: HTMLElement) => {
        const box = tile.getBoundingClientRect();
        fireEvent.pointerDown(tile, { clientX: box.left + 1, clientY: box.top + 1 });
        fireEvent.click(tile);
      };
      act(() => tap(tiles[0]));
      busy(tiles[0]);
      expect(tiles.slice(1).every((tile) => (tile as HTMLButtonElement).disabled)).toBe(true);
      act(() => tap(tiles[0]));
      act(() => tap(tiles[1]));
      await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
      // Waited for separately, because `updateDevice` shows the toast before it returns and the
      // tile may still be busy when the text appears.
      await waitFor(() => expect(tiles[0].getAttribute('aria-busy')).toBe('false'));
      expect(tiles.every((tile) => !(tile as HTMLButtonElement).disabled)).toBe(true);
      expect(till.paths().filter((p) => p.startsWith(bind))).toHaveLength(1);
    },
  );

  it('pairing by setup code: Connect spins and ignores taps; a lost connection costs no attempt', async () => {
    const pair = '/auth/device-pairing-by-pin';
    till.backend.script('POST', pair, { delayMs: 800, drop: true });
    // Agrees to losing data if asked, so that question cannot stop the pairing before its request
    // is sent.
    slots.replaceForTests(resetSlots.confirmDataLoss, async () => true);
    open(() => <LoginScreen />, '/LoginScreen');
    act(() => fireEvent.click(screen.getByTestId('setup-code-button')));
    await screen.findByTestId('setup-code-input');
    type('setup-code-input', 'abc123');
    const connect = screen.getByTestId('setup-code-connect');
    act(() => fireEvent.click(connect));
    busy(connect);
    act(() => fireEvent.click(connect));
    await waitFor(() => expect(connect.getAttribute('aria-busy')).toBe('false'), { timeout: 5000 });
    expect(till.paths().filter((p) => p.startsWith(pair))).toHaveLength(1);
    const line = screen.getByTestId('setup-code-message').textContent ?? '';
    expect(line).not.toBe('');
    expect(line).not.toContain('attempt');
    // The message alone would not prove this: the stored count must also stay at 0, since a lost
    // connection says nothing about whether the code was right.
    expect(await Attempts.failCount()).toBe(0);
  });

  it.each(['tablet', 'phone'] as const)(
    'changing the brand (%s): the button spins and ignores taps while unsent data goes up',
    async (variant) => {
      if (variant === 'phone') screenMetrics.update(400, 800);
      let release = () => {};
      let uploads = 0;
      // The promise executor runs at once, so `release` is already the real resolver when the
      // uploader is installed. The upload then lasts until the test ends it, with no timing
      // involved.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      slots.replaceForTests(resetSlots.pendingUploaders, [
        {
          name: 'orders',
          upload: () => {
            uploads += 1;
            return held;
          },
          // Still unsent after the upload: the till asks, and the answer keeps the brand.
          pending: async () => ({ orders: 1, other: 0 }),
        },
      ]);
      slots.replaceForTests(resetSlots.confirmDataLoss, async () => false);
      open(
        () => (variant === 'tablet' ? <LoginScreen /> : <MobileLoginScreen />),
        variant === 'tablet' ? '/LoginScreen' : '/MobileLoginScreen',
      );
      const button = screen.getByTestId('change-brand');
      act(() => fireEvent.click(button));
      busy(button);
      // The upload may begin some steps after the tap. Waiting for it lets the next check show
      // that the button is still busy during the upload itself.
      await waitFor(() => expect(uploads).toBe(1));
      busy(button);
      act(() => fireEvent.click(button));
      await act(async () => release());
      // Accepts a missing attribute as well as "false".
      await waitFor(() => expect(button.getAttribute('aria-busy')).not.toBe('true'));
      expect(uploads).toBe(1);
      // One order is still pending after the upload and the question is answered no, so the change
      // of brand stops here.
      expect(Session.instance.brandCodeSet).toBe(true);
    },
  );
});
