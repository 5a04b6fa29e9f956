/**
 * The frame of a log entry shown in full: a dark head with the entry's title, a copy of the whole
 * entry and a close button, then a scrolling body of titled sections of label/value rows, some of
 * which can be copied alone.
 */
import type { ReactNode } from 'react';
import { showToast } from '../../utils/messages';
import { IconButton } from './buttons';
import './detail_sheet.css';

/** Puts the text on the clipboard and says so with `done`. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    showToast(done, { severity: 'success' });
  } catch {
    showToast('Could not copy to the clipboard', { severity: 'error' });
  }
}

export function DetailSheet({
  label,
  title,
  subtitle,
  variant,
  testId,
  copy,
  onClose,
  children,
}: {
  /** What the sheet shows, for screen readers. */
  label: string;
  title: string;
  subtitle: string;
  variant: 'tablet' | 'phone';
  testId: string;
  /** The copy button of the whole entry. */
  copy: { label: string; testId: string; onPress: () => void };
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <section className={`detail-sheet detail-sheet--${variant}`} aria-label={label} data-testid={testId}>
      <header className="detail-sheet__head">
        <div className="detail-sheet__title">
          <h2>{title}</h2>
          <span>{subtitle}</span>
        </div>
        <IconButton
          icon="copy"
          label={copy.label}
          tone="on-main"
          testId={copy.testId}
          onPress={copy.onPress}
        />
        <IconButton icon="close" label="Close" tone="on-main" onPress={onClose} />
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard */}
      <div className="detail-sheet__body" tabIndex={0}>
        {children}
      </div>
    </section>
  );
}

export function DetailSection({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="detail-sheet__section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

export function DetailRow({
  label,
  children,
  tone,
  testId,
}: {
  label: string;
  children: ReactNode;
  tone?: 'error';
  testId?: string;
}): ReactNode {
  return (
    <div className="detail-sheet__row" data-testid={testId}>
      <span className="detail-sheet__label">{`${label}:`}</span>
      <span className={tone ? 'detail-sheet__value detail-sheet__value--error' : 'detail-sheet__value'}>
        {children}
      </span>
    </div>
  );
}

/** A value that can be copied alone; nothing when it is empty. */
export function CopyRow({
  label,
  value,
  testId,
  onCopy,
}: {
  label: string;
  value: string | null;
  testId: string;
  onCopy: (value: string) => void;
}): ReactNode {
  if (value === null || value === '') return null;
  return (
    <div className="detail-sheet__row" data-testid={testId}>
      <span className="detail-sheet__label">{`${label}:`}</span>
      <span className="detail-sheet__value">{value}</span>
      <IconButton icon="copy" label={`Copy ${label}`} tone="neutral" onPress={() => onCopy(value)} />
    </div>
  );
}
