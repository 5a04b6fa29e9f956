/** The kit's choices: a real switch control, the check box and the radio button. */
import type { ReactNode } from 'react';
import '../kit.css';

/**
 * The caller holds the state: a tap only reports the wanted value through `onChange`, and the
 * switch keeps its look until `checked` comes back changed.
 */
export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Read by screen readers; shown beside the switch unless `hideLabel`. */
  label: string;
  /**
   * The hidden text becomes the button's `aria-label`, so the switch keeps its name; a shown label
   * names the button by itself.
   */
  hideLabel?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A switch: one 48-high target that flips on a tap, announced as on or off. */
export function Switch({
  checked,
  onChange,
  label,
  hideLabel = false,
  disabled,
  testId,
}: SwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={hideLabel ? label : undefined}
      className="kit-switch"
      data-testid={testId}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      {hideLabel ? null : <span>{label}</span>}
      <span className="kit-switch__track" aria-hidden="true">
        <span className="kit-switch__thumb" />
      </span>
    </button>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  disabled?: boolean;
  testId?: string;
}

/**
 * The `label` element wraps the input, so a tap on the text toggles the box too. The input is
 * controlled: React puts the old state back if the caller leaves `checked` as it was.
 */
export function Checkbox({ checked, onChange, label, disabled, testId }: CheckboxProps): ReactNode {
  return (
    <label className="kit-toggle-row">
      <input
        type="checkbox"
        className="kit-check"
        checked={checked}
        disabled={disabled}
        data-testid={testId}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

export interface RadioProps {
  /**
   * Radios of one name form a group for the browser and its arrow keys, so choices that exclude
   * each other must share it.
   */
  name: string;
  value: string;
  checked: boolean;
  /**
   * Gets this radio's own `value`, not a boolean; picking one already checked reports nothing.
   */
  onSelect: (value: string) => void;
  label: ReactNode;
  disabled?: boolean;
  testId?: string;
}

export function Radio({ name, value, checked, onSelect, label, disabled, testId }: RadioProps): ReactNode {
  return (
    <label className="kit-toggle-row">
      <input
        type="radio"
        className="kit-check"
        name={name}
        value={value}
        checked={checked}
        disabled={disabled}
        data-testid={testId}
        onChange={() => onSelect(value)}
      />
      <span>{label}</span>
    </label>
  );
}
