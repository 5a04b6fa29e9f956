/**
 * The "KDS" tab of the printers screen: each known kitchen display with its last send, its send
 * totals and whether it answers now; "Scan now" looks for displays; a tap opens the display's
 * detail. While the tab is open the displays are checked every 10 seconds.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { sessionHolder } from '../../../core/session/holder_port';
import { formatDate } from '../../../shared/utils/date_format';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { showKdsDeviceDetailDialog } from '../dialogs/kds_device_detail_dialog';
import { KdsHealth, KdsReachability } from '../services/kds_health';
import type { KdsDeviceStats } from '../services/kds_log_entry';
import { KDSNetworkManager } from '../services/kds_network_manager';
import { KdsSendLog } from '../services/kds_send_log';
import { KdsDeviceStatusIndicator, KdsLogStatusBadge } from './kds_status';
import './kds.css';

const tabTime = (epochMs: number | null | undefined): string =>
  epochMs === null || epochMs === undefined ? '—' : formatDate(epochMs, 'dd MMM, HH:mm:ss');

const DeviceRow = observer(function DeviceRow({
  address,
  stats,
  phone,
}: {
  address: string;
  stats: KdsDeviceStats | undefined;
  phone: boolean;
}) {
  const health = KdsHealth.instance;
  const reachability = KdsReachability.of(health.checks.get(address));
  const last = stats?.lastEntry ?? null;
  const failed = stats?.failedCount ?? 0;
  return (
    <button
      type="button"
      className={phone ? 'device-row kds-row kds-row--phone' : 'device-row kds-row'}
      data-testid={`kds-device-${address}`}
      onClick={() => void showKdsDeviceDetailDialog(health.lastCheckedAt, address, reachability)}
    >
      <span className="kds-row__ip">{address}</span>
      <span className="device-row__cell kds-row__last">
        {last ? (
          <>
            <KdsLogStatusBadge status={last.status} />
            <span>{tabTime(last.createdAt)}</span>
          </>
        ) : (
          '—'
        )}
      </span>
      <span className="device-row__cell">
        {phone ? `Sent ${stats?.sentCount ?? 0}` : (stats?.sentCount ?? 0)}
      </span>
      <span className={failed > 0 ? 'device-row__cell kds-row__failed' : 'device-row__cell'}>
        {phone ? `Failed ${failed}` : failed}
      </span>
      <span className="device-row__cell">
        <KdsDeviceStatusIndicator reachability={reachability} />
      </span>
    </button>
  );
});

export const KdsDevicesTab = observer(function KdsDevicesTab(): ReactNode {
  const menu = sessionHolder();
  const health = KdsHealth.instance;
  const [stats, setStats] = useState<ReadonlyMap<string, KdsDeviceStats>>(new Map());
  const [scanning, setScanning] = useState(false);
  const busy = useRef({ refreshing: false, scanning: false, shown: true });

  const refresh = async () => {
    if (busy.current.refreshing) return;
    busy.current.refreshing = true;
    const devices = [...menu.kdsDevices];
    try {
      await Promise.allSettled([
        health.checkAll(),
        ...devices.map(async (address) => {
          const found = await KdsSendLog.statsFor(address);
          if (busy.current.shown) setStats((old) => new Map(old).set(address, found));
        }),
      ]);
    } finally {
      busy.current.refreshing = false;
    }
  };

  const scanNow = async () => {
    if (busy.current.scanning) return;
    busy.current.scanning = true;
    setScanning(true);
    const link = new KDSNetworkManager();
    try {
      await link.getLocalIP();
    } finally {
      link.dispose();
      busy.current.scanning = false;
      if (busy.current.shown) setScanning(false);
    }
    await refresh();
  };

  // The tab's subscriptions live exactly as long as the tab: set up once per opening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reaction reads the list itself
  useEffect(() => {
    busy.current.shown = true;
    const dispose = reaction(
      () => menu.kdsDevices,
      () => void refresh(),
    );
    const first = setTimeout(() => void refresh(), 0);
    health.beginWatching();
    return () => {
      busy.current.shown = false;
      clearTimeout(first);
      health.endWatching();
      dispose();
    };
  }, []);

  const devices = menu.kdsDevices;
  const checked = health.lastCheckedAt;
  const rows = (phone: boolean) =>
    devices.length === 0 ? (
      <p className="kds-tab__empty">{scanning ? 'Scanning…' : 'No KDS found.'}</p>
    ) : (
      devices.map((address) => (
        <DeviceRow key={address} address={address} stats={stats.get(address)} phone={phone} />
      ))
    );
  return (
    <div className="kds-tab" data-testid="kds-devices-tab">
      <div className="kds-tab__bar">
        <span data-testid="kds-found">
          {`${devices.length} KDS found${checked === null ? '' : ` · Last checked ${tabTime(checked)}`}`}
        </span>
        {scanning ? (
          <span className="kds-tab__scanning">
            <Spinner main label="Scanning" />
            Scanning…
          </span>
        ) : (
          <Button
            label="Scan now"
            icon="search"
            variant="outline"
            testId="kds-scan"
            onPress={() => void scanNow()}
          />
        )}
      </div>
      <ByLayout
        tablet={() => (
          <div className="device-table" data-testid="kds-list-tablet">
            <div className="device-row kds-row device-row--head kds-row--head" aria-hidden="true">
              <span>KDS IP</span>
              <span>Last Send</span>
              <span>Sent</span>
              <span>Failed</span>
              <span>Status</span>
            </div>
            <div className="device-table__rows">{rows(false)}</div>
          </div>
        )}
        phone={() => (
          <div className="device-table__rows" data-testid="kds-list-phone">
            {rows(true)}
          </div>
        )}
      />
    </div>
  );
});
