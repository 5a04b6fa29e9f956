/**
 * The frame of every dialog: a title bar, the body and a row of actions. A dialog that must be
 * answered (a forced dialog) has no close icon and is shown so that neither a tap outside nor
 * the back action closes it. The bottom sheet rises from the lower edge.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import type { BuildContext } from '../../../core/ui/navigator';
import { IconButton } from './buttons';
import '../kit.css';

export interface DialogFrameProps {
  title: string;
  children: ReactNode;
  /** The buttons along the bottom, sharing the width. */
  actions?: ReactNode;
  /** The close icon's action; absent, the frame has no close icon. */
  onClose?: () => void;
  narrow?: boolean;
  /** Title in the text colour on white instead of white on the brand colour. */
  plain?: boolean;
  testId?: string;
}

export function DialogFrame({
  title,
  children,
  actions,
  onClose,
  narrow = false,
  plain = false,
  testId,
}: DialogFrameProps): ReactNode {
  return (
    <section
      className={narrow ? 'kit-dialog kit-dialog--narrow' : 'kit-dialog'}
      data-testid={testId}
      aria-label={title}
    >
      <header className={plain ? 'kit-dialog__head kit-dialog__head--plain' : 'kit-dialog__head'}>
        {onClose ? <span className="kit-dialog__spacer" /> : null}
        <h2 className="kit-dialog__title">{title}</h2>
        {onClose ? (
          <IconButton icon="close" label="Close" tone={plain ? 'neutral' : 'on-main'} onPress={onClose} />
        ) : null}
      </header>
      <div className="kit-dialog__body">{children}</div>
      {actions ? (
        <div className="kit-dialog__actions" data-testid={testId ? `${testId}-actions` : undefined}>
          {actions}
        </div>
      ) : null}
    </section>
  );
}

/** A dialog frame that offers no way out but its own actions. */
export function ForcedDialogFrame(props: Omit<DialogFrameProps, 'onClose'>): ReactNode {
  return <DialogFrame {...props} />;
}

/**
 * Shows a forced dialog: no tap outside and no back action closes it; only its actions, by
 * popping it with their answer. Resolves with that answer.
 */
export function showForcedDialog<T = unknown>(
  builder: () => ReactNode,
  options: { context?: BuildContext | null; name?: string } = {},
): Promise<T | null> {
  return showDialog<T>({
    context: options.context,
    name: options.name,
    barrierDismissible: false,
    canPop: false,
    builder,
  });
}

export function BottomSheet({
  children,
  label,
  testId,
}: {
  children: ReactNode;
  /** What the sheet holds, for screen readers. */
  label: string;
  testId?: string;
}): ReactNode {
  return (
    <section className="kit-sheet" aria-label={label} data-testid={testId}>
      <div className="kit-sheet__grip" aria-hidden="true" />
      {children}
    </section>
  );
}

/** Shows a bottom sheet; a tap outside or the back action closes it with null. */
export function showBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: { context?: BuildContext | null; name?: string } = {},
): Promise<T | null> {
  return showDialog<T>({ context: options.context, name: options.name, placement: 'bottom', builder });
}
