import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { KdsLogAction, KdsLogMessage, KdsLogReason } from '../../../domain/entities/kds_log';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { successRateText } from '../dialogs/kds_device_detail_dialog';
import { KdsDeviceProbe, KdsHealth } from '../services/kds_health';
import { KdsDeviceStats } from '../services/kds_log_entry';
import { KDSNetworkManager } from '../services/kds_network_manager';
import { KdsSendLog } from '../services/kds_send_log';
import { KdsDevicesTab } from './kds_devices_tab';

// The code under test reaches the current-order holder through its port.
wireHolder();

const A = '127.0.0.21';
const B = '127.0.0.22';
const CONTEXT = { action: KdsLogAction.cartPay, message: KdsLogMessage.newItems, orderId: '' };

let db: Database;

async function send(ip: string, status: number | null, at: number): Promise<void> {
  await KdsSendLog.recordAttempt(
    at,
    CONTEXT,
    null,
    ip,
    {},
    status === null ? KdsLogReason.timeout : null,
    at,
    {
      httpStatus: status,
    },
  );
}

beforeEach(async () => {
  db = await freshTillDb();
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  // The probe is what the health tests cover against real displays; here the answers are fixed.
  vi.spyOn(KdsDeviceProbe, 'check').mockImplementation(async (address) =>
    address === A ? { reachable: true, latencyMs: 4 } : { reachable: false, latencyMs: null },
  );
  screenMetrics.update(1280, 800);
  const home = new PageRoute(() => <KdsDevicesTab />, { name: '/printerScreen' });
  void rootNavigator.push(home);
  navigatorKey.attach(rootNavigator);
});

afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  slots.restoreForTests();
  vi.restoreAllMocks();
  await closeTill();
});

describe('the KDS tab', () => {
  it('lists each display with its last send, totals and state, and opens its detail', async () => {
    void db;
    await send(A, 200, 1_766_800_000_000);
    await send(A, 503, 1_766_800_010_000);
    await send(A, null, 1_766_800_020_000);
    const menu = registry.getOrCreate(MenuListController);
    menu.kdsDevices = [A, B];
    render(<UiRoot />);
    const row = await screen.findByTestId(`kds-device-${A}`);
    await vi.waitFor(() => expect(within(row).getByText('Reachable')).toBeTruthy());
    await vi.waitFor(() => expect(within(row).getByText('Failed')).toBeTruthy());
    const other = screen.getByTestId(`kds-device-${B}`);
    expect(within(other).getByText('—')).toBeTruthy();
    expect(within(other).getByText('Not reachable')).toBeTruthy();
    expect(screen.getByTestId('kds-found').textContent).toMatch(/^2 KDS found · Last checked \d\d \w{3}, /);

    await act(async () => fireEvent.click(row));
    const dialog = await screen.findByTestId('kds-device-detail');
    await within(dialog).findByText('Statistics');
    const stats = within(dialog).getByTestId('kds-detail-stats');
    expect(stats.textContent).toContain('Total3');
    expect(stats.textContent).toContain('Success Rate33.3%');
    expect(within(dialog).getByText('No answer within 10 s')).toBeTruthy();
    expect(
      within(dialog).getAllByText(/No answer within 10 s · Pay|KDS answered with an error · Pay/),
    ).toHaveLength(2);
  });

  it('with no display says so; Scan now runs one sweep at a time and adds what it finds', async () => {
    let finish: () => void = () => {};
    const sweep = vi.spyOn(KDSNetworkManager.prototype, 'getLocalIP').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            registry.getOrCreate(MenuListController).kdsDevices = [B];
            resolve();
          };
        }),
    );
    render(<UiRoot />);
    expect(await screen.findByText('No KDS found.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('kds-scan')));
    expect(screen.getAllByText('Scanning…').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('kds-scan')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByTestId(`kds-device-${B}`)).toBeTruthy();
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  it('closing the tab stops the checks it started', async () => {
    render(<UiRoot />);
    await screen.findByTestId('kds-devices-tab');
    const health = KdsHealth.instance;
    expect(health.watching).toBe(true);
    act(() => cleanup());
    expect(health.watching).toBe(false);
  });

  it.each([
    [new KdsDeviceStats(1, 2, null, null), '33.3%'],
    [new KdsDeviceStats(3, 1, null, null), '75.0%'],
    [new KdsDeviceStats(0, 0, null, null), '—'],
  ])('the success rate %#', (stats, text) => {
    expect(successRateText(stats)).toBe(text);
  });
});
