/**
 * The amount keypad: digits, the decimal point and a backspace, editing an amount text. The
 * rule of what a key does to the text lives in `pressAmountKey`, so every keypad edits alike.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import '../kit.css';

export type AmountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'back';

export interface AmountRules {
  /** Digits after the point; 0 allows no point. Default 2. */
  decimals?: number;
  /** Digits before the point; default 7. */
  maxWhole?: number;
}

/**
 * The amount text after a key: a leading zero gives way to the next digit, one point at most
 * (a point on an empty amount gives "0."), no more digits after the point than `decimals` and
 * before it than `maxWhole`; a key that breaks a rule leaves the text as it was.
 */
export function pressAmountKey(text: string, key: AmountKey, rules: AmountRules = {}): string {
  const decimals = rules.decimals ?? 2;
  const maxWhole = rules.maxWhole ?? 7;
  if (key === 'back') return text.slice(0, -1);
  const point = text.indexOf('.');
  if (key === '.') {
    if (decimals === 0 || point >= 0) return text;
    return text === '' ? '0.' : `${text}.`;
  }
  if (point >= 0) return text.length - point - 1 >= decimals ? text : text + key;
  if (text === '0') return key;
  return text.length >= maxWhole ? text : text + key;
}

const KEYS: readonly AmountKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'];

export function AmountKeypad({
  value,
  onChange,
  rules,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  rules?: AmountRules;
  testId?: string;
}): ReactNode {
  const decimals = rules?.decimals ?? 2;
  return (
    <div className="kit-keypad" data-testid={testId}>
      {KEYS.map((key) => (
        <button
          key={key}
          type="button"
          className="kit-key"
          data-key={key}
          disabled={key === '.' && decimals === 0}
          aria-label={key === 'back' ? 'Delete last digit' : key === '.' ? 'Decimal point' : undefined}
          onClick={() => onChange(pressAmountKey(value, key, rules))}
        >
          {key === 'back' ? <Icon name="backspace" /> : key}
        </button>
      ))}
    </div>
  );
}
