/** What a list or a screen shows when it has nothing, or failed: the empty and error states. */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icon';
import { AsyncTextButton } from './buttons';
import '../kit.css';

export function EmptyState({
  title,
  message,
  icon = 'empty',
  action,
  testId,
}: {
  title: string;
  message?: string;
  icon?: IconName;
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="kit-state" data-testid={testId}>
      <Icon name={icon} size={48} className="kit-state__icon" />
      <p className="kit-state__title">{title}</p>
      {message ? <p className="kit-state__message">{message}</p> : null}
      {action}
    </div>
  );
}

/** A failure with its retry: the button stays disabled while the retry runs. */
export function ErrorState({
  title,
  message,
  onRetry,
  retryLabel = 'Retry',
  testId,
}: {
  title: string;
  message?: string;
  onRetry?: () => unknown;
  retryLabel?: string;
  testId?: string;
}): ReactNode {
  return (
    <div className="kit-state kit-state--error" role="alert" data-testid={testId}>
      <Icon name="error" size={48} className="kit-state__icon" />
      <p className="kit-state__title">{title}</p>
      {message ? <p className="kit-state__message">{message}</p> : null}
      {onRetry ? (
        <AsyncTextButton label={retryLabel} icon="sync" variant="outline" onPress={onRetry} />
      ) : null}
    </div>
  );
}
