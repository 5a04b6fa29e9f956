/**
 * The set-up screens when the server cannot be reached: the real screens and the HTTP client
 * against the fake backend on loopback, scripted to drop the connection or fail.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tillForEachTest } from '../../../../test/node/backend_client/support';
import { AppString } from '../../../core/constants/app_string';
import { Constant } from '../../../core/constants/constant';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { wireApp } from '../../../wiring';
import { BrandCodeScreen } from '../../settings/screens/BrandCodeScreen';
import { DeviceScreen, MobileDeviceScreen } from '../../settings/screens/DeviceScreen';
import { LoginController } from '../controllers/login_controller';
import { SERVER_UNREACHABLE } from '../services/auth_api_service';
import { LoginScreen } from './LoginScreen';

const till = tillForEachTest();

beforeAll(() => {
  wireApp();
});

beforeEach(() => {
  Constant.client = 'orvane';
  AppString.init('orvane');
  screenMetrics.update(1280, 800);
});

afterEach(async () => {
  cleanup();
  Constant.resetForTests();
  // The unsent-row count opened the till's file: close it before its platform goes.
  await DatabaseHelper.resetForTests();
});

function open(build: () => ReactNode, name: string): void {
  render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
  act(() => {
    rootNavigator.setMounted(true);
    void rootNavigator.push(new PageRoute(build, { name }));
  });
}

const shown = () => toasts.toasts.map((toast) => toast.message);
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

const failures = [
  ['the connection drops', { drop: true }],
  ['the server answers 503', { status: 503, text: 'down' }],
  ['the server answers 500', { status: 500, text: '{"message":"boom"}' }],
] as const;

describe('the server cannot be reached', () => {
  it.each(failures)(
    'brand code: when %s, the screen says so and never "Invalid Brand Code"',
    async (_, reply) => {
      till.backend.script('GET', '/auth/brand-detail-by-brand-code/HARBOUR', reply);
      open(() => <BrandCodeScreen />, '/BrandCodeScreen');
      type('brand-code-field', 'harbour');
      await act(async () => fireEvent.click(screen.getByTestId('brand-code-proceed')));
      await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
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
      expect(shown()).not.toContain('Invalid login credentials');
      expect(rootNavigator.currentRoute?.name).toBe('/LoginScreen');
    },
  );

  it('device list: a list that failed to load says so and offers a retry that loads it', async () => {
    const path = '/pos/v1/restaurant-employee/device-setup/list-in-key-value';
    till.backend.script('GET', path, { status: 503, text: 'down' });
    open(() => <DeviceScreen />, '/DeviceScreen');
    const failed = await screen.findByTestId('devices-failed', {}, { timeout: 5000 });
    expect(failed.textContent).toContain('The device list could not be loaded');
    expect(failed.textContent).toContain(SERVER_UNREACHABLE);
    expect(screen.queryByTestId('no-devices')).toBeNull();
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
    till.backend.script(
      'PUT',
      '/pos/v1/restaurant-employee/update-device-id/d1a2b3c4-0001-4a00-8000-000000000001',
      {
        drop: true,
      },
    );
    const before = Session.instance.serverDeviceId;
    open(() => <MobileDeviceScreen />, '/MobileDeviceScreen');
    const tiles = await screen.findAllByTestId('device-tile', {}, { timeout: 5000 });
    await waitFor(() => expect(registry.find(LoginController).deviceId).not.toBe(''));
    await act(async () => fireEvent.click(tiles[0]));
    await waitFor(() => expect(shown()).toContain(SERVER_UNREACHABLE), { timeout: 5000 });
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
      act(() => fireEvent.click(button));
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.disabled).toBe(true);
      expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
      act(() => fireEvent.click(button));
      await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'), { timeout: 5000 });
      expect(till.paths().filter((p) => p.startsWith(path))).toHaveLength(1);
    },
  );
});
