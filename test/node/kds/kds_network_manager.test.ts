import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import type { Database } from '../../../src/core/database/connection';
import { AppErrors } from '../../../src/core/error/app_errors';
import { registry } from '../../../src/core/registry';
import { toasts } from '../../../src/core/ui/toasts';
import { KdsLogAction, KdsLogMessage, type KdsSendContext } from '../../../src/domain/entities/kds_log';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { KDSNetworkManager } from '../../../src/features/kds/services/kds_network_manager';
import type { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import type { Platform } from '../../../src/platform/platform';
import { wireHolder } from '../../support/wire_only';
import { kdsTill, RESTAURANT, tillDb } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
const CONTEXT: KdsSendContext = {
  action: KdsLogAction.cartPlaceOrder,
  message: KdsLogMessage.newItems,
  orderId: ORDER,
};
const DOCUMENT = {
  orderId: ORDER,
  tableTitle: 'T4',
  itemRequestList: [{ localItemId: 'l1', title: 'Soup', quantity: 2 }],
};

let displays: FakeKds[];
let db: Database;
let holder: MenuListController;
let updateKotData: ReturnType<typeof vi.spyOn>;

async function till(sweep: string[], network: Partial<Platform['network']> = {}): Promise<void> {
  holder = await kdsTill(sweep, { network });
  db = await tillDb();
  updateKotData = vi.spyOn(PrintController.prototype, 'updateKotData').mockResolvedValue();
}

async function display(options: Parameters<typeof startFakeKds>[0] = {}): Promise<FakeKds> {
  const started = await startFakeKds({ host: nextLoopbackHost(), ...options });
  displays.push(started);
  return started;
}

async function logRows(): Promise<Record<string, unknown>[]> {
  return db.rawQuery('SELECT * FROM KdsLogs ORDER BY KdsIp');
}

/** The log writes are started without waiting; wait for them. */
async function rowsWhen(count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 400; i++) {
    const rows = await logRows();
    if (rows.length >= count) return rows;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return logRows();
}

beforeEach(() => {
  displays = [];
  toasts.clear();
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  await Promise.all(displays.map((d) => d.close()));
  registry.resetForTests();
  vi.restoreAllMocks();
});

describe('sending to the kitchen displays', () => {
  it('sends the document unchanged to every display and logs one sent row per display', async () => {
    const [a, b] = [await display(), await display()];
    await till([]);
    holder.kdsDevices = [a.host, b.host];
    const link = new KDSNetworkManager();
    const results = await link.sendJsonToAllDevices(DOCUMENT, CONTEXT);
    expect([...results]).toEqual([
      [a.host, true],
      [b.host, true],
    ]);
    expect([...link.sendStatus.values()]).toEqual(['Success', 'Success']);
    for (const kds of [a, b]) {
      expect(kds.received).toHaveLength(1);
      expect(kds.received[0]!.json).toEqual(DOCUMENT);
      expect(kds.received[0]!.headers['content-type']).toBe('application/json');
      expect(kds.received[0]!.headers.accept).toBe('application/json');
    }
    // The link marks nothing, not even the cart's lines: the sender marks the lines the displays took.
    expect(updateKotData).not.toHaveBeenCalled();
    const rows = await rowsWhen(2);
    expect(
      rows.map((r) => [
        r.KdsIp,
        r.KdsPort,
        r.Status,
        r.ErrorCode,
        r.HttpStatusCode,
        r.ActionType,
        r.TableName,
      ]),
    ).toEqual([a.host, b.host].sort().map((ip) => [ip, 8080, 'SENT', null, 200, 'CART_PLACE_ORDER', 'T4']));
    expect(JSON.parse(String(rows[0]!.Payload))).toEqual(DOCUMENT);
    expect(rows[0]!.ItemCount).toBe(1);
    KDSNetworkManager.showSendResultToast(results);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Item send to KDS successfully']);
  });

  it.each([
    { name: 'answers 503', mode: 'refuse' as const, reason: 'HTTP_ERROR', status: 503 },
    { name: 'is not there', mode: 'absent' as const, reason: 'CONNECTION_FAILED', status: null },
  ])('a display that $name fails its send; the other still gets it', async ({ mode, reason, status }) => {
    const good = await display();
    const bad = mode === 'absent' ? nextLoopbackHost() : (await display()).host;
    if (mode === 'refuse') displays[1]!.mode = 'refuse';
    await till([]);
    holder.kdsDevices = [good.host, bad];
    const results = await new KDSNetworkManager().sendJsonToAllDevices(DOCUMENT, CONTEXT);
    expect(results.get(good.host)).toBe(true);
    expect(results.get(bad)).toBe(false);
    expect(updateKotData).not.toHaveBeenCalled();
    KDSNetworkManager.showSendResultToast(results);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Sent to 1 of 2 KDS']);
    const rows = await rowsWhen(2);
    const failed = rows.find((r) => r.KdsIp === bad)!;
    expect([failed.Status, failed.ErrorCode, failed.HttpStatusCode]).toEqual(['FAILED', reason, status]);
    expect(String(failed.ErrorMessage)).not.toBe('');
    expect(rows.find((r) => r.KdsIp === good.host)!.Status).toBe('SENT');
    expect(AppErrors.report).toHaveBeenCalledTimes(mode === 'absent' ? 1 : 0);
  });

  it('a display that does not answer within 10 seconds fails with a time-out', async () => {
    const silent = await display();
    silent.mode = 'stall';
    await till([]);
    const ok = await new KDSNetworkManager().sendJsonToDevice(silent.host, DOCUMENT, CONTEXT);
    expect(ok).toBe(false);
    const [row] = await rowsWhen(1);
    expect([row!.Status, row!.ErrorCode, row!.HttpStatusCode]).toEqual(['FAILED', 'TIMEOUT', null]);
    expect(Number(row!.DurationMs)).toBeGreaterThanOrEqual(9_000);
  }, 30_000);

  it('with no display known sends nothing, logs the skipped send and says so', async () => {
    await till([]);
    const results = await new KDSNetworkManager().sendJsonToAllDevices(DOCUMENT, CONTEXT);
    expect(results.size).toBe(0);
    const [row] = await rowsWhen(1);
    expect([row!.Status, row!.ErrorCode, row!.KdsIp, row!.KdsPort, row!.DurationMs, row!.ItemCount]).toEqual([
      'NOT_SENT',
      'NO_KDS_FOUND',
      null,
      null,
      0,
      1,
    ]);
    KDSNetworkManager.showSendResultToast(results);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['KDS device not found']);
  });

  it.each([
    { results: [true, true], toast: 'Item send to KDS successfully' },
    { results: [true, false, true], toast: 'Sent to 2 of 3 KDS' },
    { results: [false, false], toast: 'KDS send failed' },
    { results: [], toast: 'KDS device not found' },
  ])('the toast of $results', ({ results, toast }) => {
    KDSNetworkManager.showSendResultToast(new Map(results.map((ok, i) => [`127.0.0.${i + 1}`, ok])));
    expect(toasts.toasts.map((t) => t.message)).toEqual([toast]);
  });
});

describe('finding the kitchen displays', () => {
  it('keeps the displays of this restaurant and those that name none, in the configured range', async () => {
    const own = await display({ restaurantUuid: RESTAURANT });
    const anonymous = await display();
    const other = await display({ restaurantUuid: 'another-restaurant' });
    const notADisplay = await display({ checkBody: '{"status":"PRINTER"}' });
    const notJson = await display({ checkBody: 'KDS_DEVICE ready' });
    const nobody = nextLoopbackHost();
    const sweep = [own, anonymous, other, notADisplay, notJson].map((d) => d.host);
    await till([...sweep, nobody]);
    const link = new KDSNetworkManager();
    await link.getLocalIP();
    expect(new Set(holder.kdsDevices)).toEqual(new Set([own.host, anonymous.host]));
    expect(link.devices).toEqual(holder.kdsDevices);
    expect(link.isScanning).toBe(false);

    // Without a restaurant uuid yet, an answer that is not JSON is taken on its word.
    holder.restaurantDetail = new RestaurentDetailModel({ kds: true } as never);
    await link.scanForKDSDevices();
    expect(new Set(holder.kdsDevices)).toEqual(new Set([own.host, anonymous.host, other.host, notJson.host]));
  });

  it('a sweep that finds nothing keeps the displays found before', async () => {
    const kds = await display();
    await till([kds.host]);
    const link = new KDSNetworkManager();
    await link.getLocalIP();
    expect(holder.kdsDevices).toEqual([kds.host]);
    await kds.close();
    displays = [];
    await link.scanForKDSDevices();
    expect(holder.kdsDevices).toEqual([kds.host]);
  });

  it.each([
    {
      name: 'a Wi-Fi address of 0.0.0.0 with a wired link sweeps and says Ethernet',
      network: {
        lanAddress: async () => '0.0.0.0',
        interfaces: async () => [
          { name: 'eth0', address: '192.168.1.20', family: 'IPv4' as const, internal: false },
        ],
      },
      ip: '192.168.1.20',
      status: 'Connected via Ethernet',
      swept: true,
    },
    {
      name: 'no address at all skips the sweep',
      network: { lanAddress: async () => null, interfaces: async () => [] },
      ip: 'No IP',
      status: 'Not Connected',
      swept: false,
    },
    {
      name: 'a named Wi-Fi network is shown',
      network: { lanAddress: async () => '127.0.0.9', wifiName: async () => 'Kitchen-5G' },
      ip: '127.0.0.9',
      status: 'Connected to Kitchen-5G',
      swept: true,
    },
  ])('$name', async ({ network, ip, status, swept }) => {
    const kds = await display();
    await till([kds.host], network);
    const link = new KDSNetworkManager();
    await link.getLocalIP();
    expect([link.localIP, link.networkStatus]).toEqual([ip, status]);
    expect(holder.kdsDevices).toEqual(swept ? [kds.host] : []);
  });
});
