/**
 * One kitchen display's detail: its state when the dialog opened, its send totals and its newest
 * failed sends, loaded once per opening.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import { fmtTime } from '../../../shared/utils/log_format';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { DetailGridRow } from '../../../shared/widgets/kit/detail_grid';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import type { KdsReachability } from '../services/kds_health';
import { type KdsDeviceStats, type KdsLogEntry, KdsLogStatusFilter } from '../services/kds_log_entry';
import { KdsSendLog } from '../services/kds_send_log';
import { KdsDeviceStatusIndicator } from '../widgets/kds_status';
import '../widgets/kds.css';

/**
 * Limits the Recent Failures list only; the Failed total comes from the statistics and can be
 * higher.
 */
const FAILURES = 10;

/** One line of a kitchen-display dialog: the label, and the value or "—". */
export function KdsDetailRow({
  label,
  children,
  alert = false,
}: {
  label: string;
  children: ReactNode;
  alert?: boolean;
}) {
  // Only null, undefined and the empty string become the dash. A number 0 is kept, so a count of
  // zero stays readable as a value.
  const empty = children === null || children === undefined || children === '';
  return (
    <DetailGridRow label={label} alert={alert}>
      {empty ? '—' : children}
    </DetailGridRow>
  );
}

/** The reason's label, else the raw error code. */
export const reasonText = (entry: KdsLogEntry): string | null => entry.reason?.label ?? entry.errorCode;

/** The success rate as a percentage with one decimal, "—" without sends. */
export function successRateText(stats: KdsDeviceStats | null): string {
  // Null both when there are no statistics and when they hold no rate, so the two cases read the
  // same.
  const rate = stats?.successRate ?? null;
  // The rate is a fraction of 1. For 0.9666, times 1000 rounds to 967, a tenth of that is 96.7,
  // and the text is "96.7%"; a rate of 1 gives "100.0%", as toFixed keeps the decimal.
  return rate === null ? '—' : `${(Math.round(rate * 1000) / 10).toFixed(1)}%`;
}

/**
 * Reachability and the time of the last check come from the caller and are only displayed; the
 * totals and failures are read here from the send log.
 */
export function KdsDeviceDetailDialog({
  address,
  reachability,
  lastCheckedAt,
  onClose,
}: {
  address: string;
  reachability: KdsReachability;
  lastCheckedAt: number | null;
  onClose: () => void;
}): ReactNode {
  // Stays null until the load succeeds. The rows below then fall back to 0 for counts and to the
  // dash for the rate.
  const [stats, setStats] = useState<KdsDeviceStats | null>(null);
  const [failures, setFailures] = useState<KdsLogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // Runs again only when the address changes, since both queries depend on nothing else.
  useEffect(() => {
    // Belongs to this one run of the effect. Once the dialog closes or the address changes, a late
    // answer finds it false and sets no state.
    let shown = true;
    // The two results are applied together: if either query fails, neither is stored. The filter
    // names no start time, so old failures are asked for as well as recent ones.
    Promise.all([
      KdsSendLog.statsFor(address),
      KdsSendLog.page({ status: KdsLogStatusFilter.failed, kdsIp: address }, FAILURES),
    ])
      .then(([found, page]) => {
        if (!shown) return;
        setStats(found);
        setFailures(page.entries);
      })
      .catch(ignoreFailure)
      .finally(() => {
        // Reached after a failure too, because the catch before it has already settled the chain;
        // without that the spinner would stay.
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [address]);
  // The Last Error row depends on this one entry having status FAILED. When it has another status
  // the row is left out, and failures appear only in the list.
  const last = stats?.lastEntry ?? null;
  // Total is this plus the sent count, so 57 sent and 2 failed show 59. Any value above zero also
  // marks the Failed row as an alert.
  const failed = stats?.failedCount ?? 0;
  return (
    <DialogFrame title={`KDS · ${address}`} onClose={onClose} testId="kds-device-detail">
      {loading ? (
        <div className="kds-detail__loading">
          <Spinner main label="Loading" />
        </div>
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the detail scrolls, so it must take the keyboard
        <div className="kds-detail" tabIndex={0}>
          <div className="detail-grid__column">
            <section className="kds-detail__section">
              <h3 className="kds-detail__title">Current Status</h3>
              <KdsDetailRow label="Status">
                <KdsDeviceStatusIndicator reachability={reachability} />
              </KdsDetailRow>
              <KdsDetailRow label="KDS IP">{address}</KdsDetailRow>
              <KdsDetailRow label="Port">8080</KdsDetailRow>
              <KdsDetailRow label="Last checked">{fmtTime(lastCheckedAt)}</KdsDetailRow>
              <KdsDetailRow label="Last sent">{fmtTime(stats?.lastSentAt)}</KdsDetailRow>
              {last?.status === 'FAILED' ? (
                <KdsDetailRow label="Last Error" alert>
                  {reasonText(last)}
                </KdsDetailRow>
              ) : null}
            </section>
            <section className="kds-detail__section" data-testid="kds-detail-stats">
              <h3 className="kds-detail__title">Statistics</h3>
              <KdsDetailRow label="Total">{String((stats?.sentCount ?? 0) + failed)}</KdsDetailRow>
              <KdsDetailRow label="Sent">{String(stats?.sentCount ?? 0)}</KdsDetailRow>
              <KdsDetailRow label="Failed" alert={failed > 0}>
                {String(failed)}
              </KdsDetailRow>
              <KdsDetailRow label="Success Rate">{successRateText(stats)}</KdsDetailRow>
            </section>
          </div>
          <section className="detail-grid__column kds-detail__section" data-testid="kds-detail-failures">
            <h3 className="kds-detail__title">Recent Failures</h3>
            {failures.length === 0 ? (
              <p className="kds-detail__none">No failures recorded.</p>
            ) : (
              failures.map((entry) => (
                <div key={entry.logId} className="detail-grid__failure">
                  <small className="kds-failure__time">{fmtTime(entry.createdAt)}</small>
                  <strong className="detail-grid__why">
                    {[reasonText(entry) ?? '', entry.posOrderId, entry.action?.label]
                      .filter((part) => part !== null && part !== undefined)
                      .join(' · ')}
                  </strong>
                </div>
              ))
            )}
          </section>
        </div>
      )}
    </DialogFrame>
  );
}

/**
 * The time of the last check is the first parameter, ahead of the address. The builder holds on to
 * the three values given here, so a later check by the caller does not change a dialog already
 * open.
 */
export async function showKdsDeviceDetailDialog(
  lastCheckedAt: number | null,
  address: string,
  reachability: KdsReachability,
): Promise<void> {
  // Closing pops the top route of the navigator; when there is no navigator state, the call does
  // nothing.
  await showDialog({
    builder: () => (
      <KdsDeviceDetailDialog
        address={address}
        reachability={reachability}
        lastCheckedAt={lastCheckedAt}
        onClose={() => navigatorKey.currentState?.pop()}
      />
    ),
  });
}
