/**
 * Buttons of the kit: primary, outline and text buttons, the icon button, and the loading
 * button that stays disabled until its action has settled. Each is at least 48 × 48.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../../core/ui/icon';
import '../kit.css';

export type ButtonVariant = 'primary' | 'outline' | 'text';
/** The colour family: the brand's, a destructive red, or a neutral dark. */
export type ButtonTone = 'main' | 'danger' | 'neutral';

export interface ButtonProps {
  label: ReactNode;
  onPress?: (() => void) | null;
  variant?: ButtonVariant;
  tone?: ButtonTone;
  icon?: IconName;
  disabled?: boolean;
  /** Fills the width of its container. */
  block?: boolean;
  /** 60 high instead of 48, for the main action of a form. */
  tall?: boolean;
  /** Upper-case label. */
  caps?: boolean;
  testId?: string;
  ariaLabel?: string;
  className?: string;
  /** An action under way: a spinner beside the label, and no taps until it is over. */
  busy?: boolean;
}

export function buttonClass(o: {
  variant?: ButtonVariant;
  tone?: ButtonTone;
  block?: boolean;
  tall?: boolean;
  caps?: boolean;
  className?: string;
}): string {
  return [
    'kit-button',
    `kit-button--${o.variant ?? 'primary'}`,
    o.tone && o.tone !== 'main' ? `kit-button--${o.tone}` : '',
    o.block ? 'kit-button--block' : '',
    o.tall ? 'kit-button--tall' : '',
    o.caps ? 'kit-button--caps' : '',
    o.className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
}

export function Button({
  label,
  onPress,
  icon,
  disabled,
  testId,
  ariaLabel,
  busy = false,
  ...look
}: ButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={buttonClass(look)}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      disabled={disabled || busy || !onPress}
      onClick={() => onPress?.()}
    >
      {busy ? <Spinner size={20} /> : icon ? <Icon name={icon} size={20} /> : null}
      {label}
    </button>
  );
}

export type IconButtonTone = 'main' | 'neutral' | 'on-main';

export interface IconButtonProps {
  icon: IconName;
  /** What the button does, for screen readers (it has no visible text). */
  label: string;
  onPress?: (() => void) | null;
  tone?: IconButtonTone;
  /** On a white raised square, for app bars over coloured backgrounds. */
  raised?: boolean;
  size?: number;
  disabled?: boolean;
  testId?: string;
  /** An action under way: a spinner in place of the icon, and no taps until it is over. */
  busy?: boolean;
  /** Drawn instead of the icon. */
  children?: ReactNode;
}

export function IconButton({
  icon,
  label,
  onPress,
  tone = 'main',
  raised = false,
  size = 24,
  disabled,
  testId,
  busy = false,
  children,
}: IconButtonProps): ReactNode {
  const classes = ['kit-icon-button', `kit-icon-button--${tone}`, raised ? 'kit-icon-button--raised' : ''];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      aria-label={label}
      data-testid={testId}
      aria-busy={busy || undefined}
      disabled={disabled || busy || !onPress}
      onClick={() => onPress?.()}
    >
      {busy ? <Spinner main={tone !== 'on-main'} /> : (children ?? <Icon name={icon} size={size} />)}
    </button>
  );
}

export function Spinner({
  size = 24,
  label = 'Loading',
  main = false,
}: {
  size?: number;
  label?: string;
  /** In the brand colour; else in the surrounding text colour. */
  main?: boolean;
}): ReactNode {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={main ? 'kit-spinner kit-spinner--main' : 'kit-spinner'}
      style={{ '--spinner-size': `${size}px` } as CSSProperties}
    />
  );
}

export interface AsyncTextButtonProps extends Omit<ButtonProps, 'onPress'> {
  /** The action; the button stays disabled, with a spinner, until what it returns has settled. */
  onPress: () => unknown;
  /** Also disabled and spinning while the caller says so (an action started elsewhere). */
  busy?: boolean;
}

/**
 * A button whose action runs once at a time: the first tap starts it, and the button ignores
 * taps (disabled, a spinner in place of the label) until the action's promise has settled,
 * fulfilled or rejected. A rejection is the action's own to report; the button only re-enables.
 */
export function AsyncTextButton({
  onPress,
  busy = false,
  label,
  disabled,
  testId,
  ariaLabel,
  icon,
  ...look
}: AsyncTextButtonProps): ReactNode {
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const waiting = running || busy;
  const press = () => {
    if (inFlight.current || busy) return;
    inFlight.current = true;
    setRunning(true);
    const settle = () => {
      inFlight.current = false;
      if (mounted.current) setRunning(false);
    };
    let result: unknown;
    try {
      result = onPress();
    } catch (error) {
      settle();
      throw error;
    }
    Promise.resolve(result).then(settle, settle);
  };
  return (
    <button
      type="button"
      className={buttonClass(look)}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={waiting}
      disabled={disabled || waiting}
      onClick={press}
    >
      {waiting ? (
        <Spinner size={22} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} /> : null}
          {label}
        </>
      )}
    </button>
  );
}
