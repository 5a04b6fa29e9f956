/**
 * The push events this till received in the last day, newest first, each with its time and
 * whether the backend has it yet. Loaded when the tab opens and on each reload; it does not follow
 * new events by itself. Shown inside the logs screen, so it has no title or back control.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Icon } from '../../../core/ui/icon';
import { formatDate } from '../../../shared/utils/date_format';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { Card, StatusChip } from '../../../shared/widgets/kit/surfaces';
import { type FirebaseEventEntry, FirebaseEventLog } from '../../sync';
import '../../../shared/widgets/log_browser.css';
import './sync_logs.css';

/**
 * Time pattern shared with the order sync log screen, which imports it from here, so a change
 * shows in both logs. It is precise to the second, as in 27 Dec 2026, 09:30:05.
 */
export const LOG_TIME = 'dd MMM yyyy, HH:mm:ss';

/**
 * Rows and loading flag behind the push-event tab. The flag starts true, so the first render shows
 * the spinner and not the empty message before anything has been read.
 */
export class FirebaseLogScreenState {
  entries: FirebaseEventEntry[] = [];
  loading = true;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * Reads the whole list again and replaces the rows; nothing is appended, and there are no pages
   * or filters. During the read the previous rows stay in entries, so the count in the bar remains
   * while the spinner takes the place of the list.
   */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    const entries = await FirebaseEventLog.recent();
    // Rows and flag change in one action. Lowering the flag first would let a render in between
    // show the empty message although events had arrived.
    runInAction(() => {
      this.entries = entries;
      this.loading = false;
    });
  }
}

/** Synced in green with a cloud, or pending upload in orange. */
export function UploadBadge({ synced, testId }: { synced: boolean; testId?: string }): ReactNode {
  // Both branches carry the same test id, so a test finds the badge by id and tells the state from
  // its label. The label gives the state in words, so it does not hang on colour alone.
  return synced ? (
    <span className="sync-logs__upload" data-testid={testId}>
      <Icon name="cloud-done" size={16} />
      <StatusChip label="Synced" tone="success" />
    </span>
  ) : (
    <span className="sync-logs__upload" data-testid={testId}>
      <Icon name="cloud-upload" size={16} />
      <StatusChip label="Pending" tone="warning" />
    </span>
  );
}

export const FirebaseLogScreen = observer(function FirebaseLogScreen({
  embedded: _embedded = false,
}: {
  embedded?: boolean;
}): ReactNode {
  // The initialiser function makes one state object per mount and keeps it across renders. A fresh
  // mount, such as coming back to this tab, starts again with no rows.
  const [state] = useState(() => new FirebaseLogScreenState());
  useEffect(() => {
    let shown = true;
    // The load waits for a microtask so that a mount undone at once, as React's strict mode does
    // in development, has already cleared the flag and reads nothing. Only the mount that stays
    // performs the read.
    queueMicrotask(() => {
      if (shown) void state.load();
    });
    // This stops a load that has not begun yet. One already running still finishes and writes to
    // the state object, which nothing displays any more.
    return () => {
      shown = false;
    };
  }, [state]);

  // One body serves both layouts; the variant changes only the class name and the test id. Loading
  // is checked before emptiness, so the order of the branches decides that a reload shows the
  // spinner even when rows are held.
  const body = (variant: 'tablet' | 'phone') => (
    <div
      className={`log-grid sync-logs--${variant}`}
      data-testid={variant === 'phone' ? 'firebase-log-screen-mobile' : 'firebase-log-screen'}
    >
      <div className="log-grid__bar log-grid__bar--end">
        {state.entries.length > 0 ? (
          <small className="sync-logs__muted" data-testid="firebase-log-count">
            {`${state.entries.length} events in the last 24 hours`}
          </small>
        ) : null}
        <IconButton
          icon="sync"
          label="Reload"
          busy={state.loading}
          disabled={state.loading}
          testId="firebase-log-reload"
          onPress={() => void state.load()}
        />
      </div>
      {state.loading ? (
        <div className="log-grid__centre">
          <Spinner label="Loading the push events" />
        </div>
      ) : state.entries.length === 0 ? (
        <EmptyState
          title="Firebase Log"
          message="No Firebase event received in the last 24 hours."
          icon="bell"
        />
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
        <div className="log-grid__list" data-testid="firebase-log-list" tabIndex={0}>
          {state.entries.map((entry) => (
            <Card key={entry.logId} className="sync-logs__event" testId={`firebase-log-row-${entry.logId}`}>
              <Icon name="bell" size={20} />
              <strong className="sync-logs__event-type">{entry.eventType}</strong>
              <small className="sync-logs__muted">{formatDate(entry.receivedAt, LOG_TIME)}</small>
              <UploadBadge synced={entry.synced} />
            </Card>
          ))}
        </div>
      )}
    </div>
  );

  return <ByLayout tablet={() => body('tablet')} phone={() => body('phone')} />;
});
