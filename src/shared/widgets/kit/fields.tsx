/**
 * Text fields of the kit: a labelled field with its error line, the number field, the
 * password field with its eye, and the read-only field whose value a dialog chooses. The error line is tied to the input, so a screen reader reads it
 * with the field.
 */
import { type ReactNode, type Ref, useId, useState } from 'react';
import { Icon, type IconName } from '../../../core/ui/icon';
import { IconButton } from './buttons';
import '../kit.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field, in the error colour; the field is marked invalid. */
  error?: string | null;
  hint?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'search';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  maxLength?: number;
  autoComplete?: string;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
  onEnter?: () => void;
  /** Drawn at the end of the field, inside its border (an icon button). */
  trailing?: ReactNode;
  /** The label is read by screen readers only. */
  hideLabel?: boolean;
  disabled?: boolean;
}

export function TextField({
  label,
  value,
  onChange,
  error,
  hint,
  type = 'text',
  inputMode,
  maxLength,
  autoComplete = 'off',
  testId,
  inputRef,
  onEnter,
  trailing,
  hideLabel = false,
  disabled,
}: TextFieldProps): ReactNode {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={error ? 'kit-field kit-field--invalid' : 'kit-field'}>
      <label htmlFor={id} className={hideLabel ? 'ui-visually-hidden' : 'kit-field__label'}>
        {label}
      </label>
      <div className="kit-field__box">
        <input
          id={id}
          ref={inputRef}
          className="kit-field__input"
          data-testid={testId}
          type={type}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete={autoComplete}
          enterKeyHint="next"
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onEnter?.();
          }}
        />
        {trailing}
      </div>
      {error ? (
        <span id={errorId} className="kit-field__error" data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

/**
 * What a number field keeps of a typed text: digits, and with `decimals` above 0 one decimal
 * point followed by at most that many digits. Everything else is dropped.
 */
export function keepNumber(text: string, decimals = 0): string {
  let out = '';
  let point = -1;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (point >= 0 && out.length - point > decimals) continue;
      out += ch;
    } else if ((ch === '.' || ch === ',') && decimals > 0 && point < 0) {
      point = out.length;
      out += '.';
    }
  }
  return out;
}

export interface NumberFieldProps extends Omit<TextFieldProps, 'type' | 'inputMode'> {
  /** Digits allowed after the decimal point; 0 for whole numbers. */
  decimals?: number;
}

export function NumberField({ decimals = 0, onChange, ...props }: NumberFieldProps): ReactNode {
  return (
    <TextField
      {...props}
      inputMode={decimals > 0 ? 'decimal' : 'numeric'}
      onChange={(text) => onChange(keepNumber(text, decimals))}
    />
  );
}

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'trailing'> {
  /** The test id of the eye button. */
  eyeTestId?: string;
}

/** A password field; its eye shows or hides what was typed. */
export function PasswordField({ eyeTestId, ...props }: PasswordFieldProps): ReactNode {
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      {...props}
      type={obscure ? 'password' : 'text'}
      trailing={
        <IconButton
          icon={obscure ? 'eye' : 'eye-off'}
          label={obscure ? 'Show password' : 'Hide password'}
          tone="neutral"
          testId={eyeTestId}
          onPress={() => setObscure(!obscure)}
        />
      }
    />
  );
}

export interface PickerFieldProps {
  label: string;
  /** What was chosen; the hint shows while it is empty. */
  value: string;
  hint: string;
  /** Opens the chooser (a picker dialog). */
  onPress: () => void;
  icon?: IconName;
  testId?: string;
  disabled?: boolean;
}

/** A read-only field whose value is chosen in a dialog: a tap opens it. */
export function PickerField({
  label,
  value,
  hint,
  onPress,
  icon = 'reserved',
  testId,
  disabled,
}: PickerFieldProps): ReactNode {
  const id = useId();
  return (
    <div className="kit-field">
      <span id={`${id}-label`} className="kit-field__label">
        {label}
      </span>
      <button
        type="button"
        className="kit-field__box kit-picker-field"
        data-testid={testId}
        aria-labelledby={`${id}-label ${id}-value`}
        disabled={disabled}
        onClick={onPress}
      >
        <span
          id={`${id}-value`}
          className={value ? 'kit-field__input' : 'kit-field__input kit-picker-field__hint'}
          data-testid={testId ? `${testId}-value` : undefined}
        >
          {value || hint}
        </span>
        <Icon name={icon} size={20} className="kit-picker-field__icon" />
      </button>
    </div>
  );
}
