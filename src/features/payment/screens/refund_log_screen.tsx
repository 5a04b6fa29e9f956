/**
 * The refund log: every audit step of the refunds this till ran, newest first, a hundred at a
 * time. Each step is a card naming it in words with a colour and an icon, its time and order,
 * that unfolds into the step's note as labelled rows. Shown inside the logs screen, so it has no
 * title or back control of its own.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type UIEvent, useEffect, useState } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { Icon, type IconName } from '../../../core/ui/icon';
import { OrderAuditStep } from '../../../domain/entities/order_audit_step';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../domain/entities/record';
import { formatDate } from '../../../shared/utils/date_format';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { PagedLog } from '../controllers/paged_log';
import { ReloadButton } from '../widgets/payment_status_badge';
import '../../../shared/widgets/log_browser.css';
import '../widgets/payment_log.css';

export const REFUND_LOG_PAGE = 100;

type Tone = 'info' | 'error' | 'main' | 'warning' | 'success' | 'neutral';

/** The words, colour and icon of each refund step; any other action shows itself, grey. */
const STEPS: Record<string, { label: string; tone: Tone; icon: IconName }> = {
  refundInitiated: { label: 'Refund Initiated', tone: 'info', icon: 'play' },
  refundInitiateFailed: { label: 'Initiation Failed', tone: 'error', icon: 'block' },
  refundTxnIdReceived: { label: 'Txn ID Received', tone: 'main', icon: 'ticket' },
  refundTxnIdFailed: { label: 'Txn ID Failed', tone: 'error', icon: 'error' },
  refundTerminalSent: { label: 'Sent to Terminal', tone: 'warning', icon: 'send' },
  refundApproved: { label: 'Refund Approved', tone: 'success', icon: 'success' },
  refundDeclined: { label: 'Refund Declined', tone: 'error', icon: 'cancel' },
  refundTimeout: { label: 'Terminal Timeout', tone: 'warning', icon: 'timer-off' },
  refundCancelled: { label: 'Refund Cancelled', tone: 'neutral', icon: 'cancel' },
  refundBackendUpdated: { label: 'Backend Updated', tone: 'success', icon: 'cloud-done' },
  refundBackendUpdateFailed: { label: 'Backend Update Failed', tone: 'error', icon: 'cloud-off' },
  refundTerminalError: { label: 'Terminal Error', tone: 'error', icon: 'warning' },
  refundConnectionFailed: { label: 'Connection Failed', tone: 'error', icon: 'wifi-off' },
};

/** How a step reads on its card. */
export function refundStepLook(action: string): { label: string; tone: Tone; icon: IconName } {
  return Object.hasOwn(STEPS, action) ? STEPS[action] : { label: action, tone: 'neutral', icon: 'info' };
}

/** A note key made readable: "refundTxnId" → "Refund Txn Id". */
export function formatKey(key: string): string {
  const spaced = key.replace(/([a-z])([A-Z])/g, '$1 $2');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The note as a map when it is a JSON object; none otherwise. */
export function noteMap(note: string): JsonObject | null {
  if (!note.startsWith('{')) return null;
  try {
    const decoded: JsonValue = JSON.parse(note);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The step time: none below 1, else the local date and time. */
export function refundStepTime(timestamp: unknown): string {
  const text = timestamp === null || timestamp === undefined ? '' : String(timestamp).trim();
  const ms = /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return ms < 1 ? '' : formatDate(ms, 'dd MMM yyyy, HH:mm:ss');
}

const valueText = (value: unknown): string =>
  value === null || value === undefined
    ? '-'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

function DataRows({ map, depth = 0 }: { map: JsonObject; depth?: number }): ReactNode {
  return (
    <>
      {Object.entries(map).map(([key, value]) => {
        const label = formatKey(key);
        const indent = { '--indent': `${depth * 12}px` } as CSSProperties;
        if (isJsonObject(value)) {
          return (
            <div key={key} className="refund-log__group" style={indent}>
              <strong
                className={
                  depth === 0 ? 'refund-log__heading refund-log__heading--top' : 'refund-log__heading'
                }
              >
                {label}
              </strong>
              <div className="refund-log__box">
                <DataRows map={value} depth={depth + 1} />
              </div>
            </div>
          );
        }
        return (
          <div key={key} className="refund-log__data" style={indent} data-testid="refund-log-data">
            <span className="refund-log__data-label">{label}</span>
            <span className="refund-log__data-value">{valueText(value)}</span>
          </div>
        );
      })}
    </>
  );
}

function LogCard({ row }: { row: OrderAuditStep }) {
  const { action, orderId, note } = row;
  const look = refundStepLook(action);
  const map = noteMap(note);
  return (
    <details className="refund-log__card" data-testid="refund-log-card" data-action={action}>
      <summary className="refund-log__summary">
        <span className={`refund-log__icon pay-tone--${look.tone}`}>
          <Icon name={look.icon} size={20} />
        </span>
        <span className="refund-log__text">
          <span className="refund-log__title">
            <strong className={`pay-tone--${look.tone}`}>{look.label}</strong>
            <small>{refundStepTime(row.timestamp)}</small>
          </span>
          {orderId !== '' ? <small>{`Order: ${orderId}`}</small> : null}
        </span>
      </summary>
      <div className="refund-log__note">
        {map ? (
          <DataRows map={map} />
        ) : note !== '' ? (
          <div className="refund-log__data" data-testid="refund-log-data">
            <span className="refund-log__data-label">Details</span>
            <span className="refund-log__data-value">{note}</span>
          </div>
        ) : null}
      </div>
    </details>
  );
}

/** Reads a page of the refund steps, newest first. */
export async function readRefundSteps(offset: number): Promise<OrderAuditStep[]> {
  const rows = await DatabaseHelper.instance.refundSteps(offset, REFUND_LOG_PAGE);
  return rows.map((row) => OrderAuditStep.fromMap(row));
}

/** Runs a read of the screen; a failure is reported, and the screen shows what it holds. */
function read(work: Promise<void>): void {
  work.catch((error) => AppErrors.report(error, 'RefundLogScreen.load', ErrorSeverity.recoverable));
}

export const RefundLogScreen = observer(function RefundLogScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  const [state] = useState(
    () => new PagedLog<OrderAuditStep>(REFUND_LOG_PAGE, readRefundSteps, { hasMoreAtFirst: true }),
  );
  useEffect(() => {
    let shown = true;
    queueMicrotask(() => {
      if (shown) read(state.load());
    });
    return () => {
      shown = false;
    };
  }, [state]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= 240) read(state.loadMore());
  };

  const body = (variant: 'tablet' | 'phone') => (
    <div
      className={`log-grid refund-log--${variant}`}
      data-testid={variant === 'phone' ? 'refund-log-screen-mobile' : 'refund-log-screen'}
    >
      <div className="log-grid__bar log-grid__bar--end">
        <ReloadButton
          loading={state.loading}
          label="Refresh"
          testId="refund-log-refresh"
          onPress={() => read(state.load())}
        />
      </div>
      {state.loading ? (
        <div className="log-grid__centre">
          <Spinner main label="Loading refund logs" />
        </div>
      ) : state.rows.length === 0 ? (
        <EmptyState title="No refund logs found" testId="refund-log-empty" />
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
        <div className="log-grid__list" data-testid="refund-log-list" onScroll={onScroll} tabIndex={0}>
          {state.rows.map((row, index) => (
            <LogCard key={String(row.id ?? index)} row={row} />
          ))}
          {state.loadingMore ? <Spinner size={20} label="Loading more refund logs" /> : null}
        </div>
      )}
    </div>
  );

  return <ByLayout tablet={() => body('tablet')} phone={() => body('phone')} />;
});
