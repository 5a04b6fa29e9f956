/**
 * What staff see when the till cannot start: what happened and what to do about it, in words
 * for the person at the counter. The cause itself goes to the crash log.
 */
import { type ReactNode, useState } from 'react';
import { DatabaseCorruptError, DatabaseMissingError, DatabaseVersionError } from '../../platform/sqlite';
import { Button } from './kit/buttons';
import { ErrorState } from './kit/states';

export interface FailureNotice {
  title: string;
  detail: string;
  /** What staff should do, or null when trying again is all there is. */
  action: string | null;
}

export const UPDATE_THE_TILL = 'Update the till';
export const CALL_SUPPORT = 'Call support';
export const PAIR_AGAIN = 'Pair again';

/** The notice for a failed start: the database file's own cases first, then anything else. */
export function failureNotice(error: unknown, options: { database?: boolean } = {}): FailureNotice {
  if (error instanceof DatabaseVersionError) {
    return {
      title: "This till's data was saved by a newer version of the till app",
      detail:
        `The data is kept as it is (version ${error.fileVersion}; this app reads up to ${error.newestVersion}). ` +
        'Install the newest version of the till app, then start the till again.',
      action: UPDATE_THE_TILL,
    };
  }
  if (error instanceof DatabaseCorruptError) {
    return {
      title: "The till's data file is damaged",
      detail:
        'Nothing was deleted: the damaged file was put aside for support to look at. Do not take ' +
        'orders on this till until support has checked it.',
      action: CALL_SUPPORT,
    };
  }
  if (error instanceof DatabaseMissingError) {
    return {
      title: "The till's data file is missing",
      detail:
        (error.keptAs
          ? 'Nothing was deleted: what was found in its place was put aside for support to look at. '
          : '') +
        'Pair the till again to download the restaurant. Orders this till had not yet sent ' +
        'cannot be brought back here.',
      action: PAIR_AGAIN,
    };
  }
  if (options.database) {
    return {
      title: "The till's data could not be opened",
      detail: `${error instanceof Error ? error.message : String(error)}. Restart the till; if this happens again, call support.`,
      action: CALL_SUPPORT,
    };
  }
  return {
    title: 'The till could not start',
    detail: error instanceof Error ? error.message : String(error),
    action: null,
  };
}

/**
 * The whole screen, the same on a tablet and a phone: one centred column. A till whose file is
 * missing offers to pair again (`onPairAgain` forgets the pairing and starts the till anew).
 */
export function StartupFailedView({
  error,
  database,
  onPairAgain,
}: {
  error: unknown;
  database?: boolean;
  onPairAgain?: () => Promise<void>;
}): ReactNode {
  const notice = failureNotice(error, { database });
  const [busy, setBusy] = useState(false);
  const pairAgain =
    notice.action === PAIR_AGAIN && onPairAgain
      ? () => {
          setBusy(true);
          onPairAgain().catch(() => setBusy(false));
        }
      : null;
  return (
    <div data-testid="startup-failed" className="startup-failed">
      <div className="startup-failed__column">
        <ErrorState title={notice.title} message={notice.detail} testId="startup-failed-notice" />
        {pairAgain ? (
          <Button
            label={notice.action}
            onPress={pairAgain}
            busy={busy}
            testId="startup-failed-action"
            className="startup-failed__button"
          />
        ) : notice.action ? (
          <p data-testid="startup-failed-action" className="startup-failed__action">
            {notice.action}
          </p>
        ) : null}
      </div>
    </div>
  );
}
