/** Surfaces of the kit: card, list tile, tabs, badge, status chip and a screen's light bar. */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icon';
import { IconButton } from './buttons';
import '../kit.css';

/** The light bar atop a screen opened from the drawer: the drawer's menu, the title and Close. */
export function ScreenBar({
  title,
  onMenu,
  onClose,
}: {
  title: string;
  onMenu: () => void;
  onClose: () => void;
}): ReactNode {
  return (
    <header className="kit-screen-bar">
      <IconButton icon="menu" label="Open menu" tone="neutral" onPress={onMenu} />
      <h1 className="kit-screen-bar__title">{title}</h1>
      <IconButton icon="close" label="Close" tone="neutral" onPress={onClose} />
    </header>
  );
}

export function Card({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}): ReactNode {
  return (
    <div className={className ? `kit-card ${className}` : 'kit-card'} data-testid={testId}>
      {children}
    </div>
  );
}

export interface ListTileProps {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** With a tap action the tile is a button. */
  onPress?: () => void;
  selected?: boolean;
  testId?: string;
  className?: string;
}

export function ListTile({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  selected = false,
  testId,
  className,
}: ListTileProps): ReactNode {
  const classes = ['kit-tile', selected ? 'kit-tile--selected' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const body = (
    <>
      {leading}
      <span className="kit-tile__text">
        <span className="kit-tile__title">{title}</span>
        {subtitle ? <span className="kit-tile__subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="kit-tile__trailing">{trailing}</span> : null}
    </>
  );
  if (!onPress) {
    return (
      <div className={classes} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      data-testid={testId}
      aria-current={selected || undefined}
      onClick={onPress}
    >
      {body}
    </button>
  );
}

export interface TabItem {
  id: string;
  label: string;
}

export function Tabs({
  tabs,
  selected,
  onSelect,
  label,
  testIdPrefix,
  scrolls = false,
}: {
  tabs: readonly TabItem[];
  selected: string;
  onSelect: (id: string) => void;
  /** What the tabs choose between, for screen readers. */
  label: string;
  /** Each tab's test id is this prefix followed by its id. */
  testIdPrefix?: string;
  /** One row that scrolls sideways instead of wrapping, for long rows of tabs. */
  scrolls?: boolean;
}): ReactNode {
  return (
    <div role="tablist" aria-label={label} className={scrolls ? 'kit-tabs kit-tabs--scroll' : 'kit-tabs'}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === selected}
          className="kit-tab"
          data-testid={testIdPrefix ? `${testIdPrefix}${tab.id}` : undefined}
          onClick={() => onSelect(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** A small count or word in a pill; `inverse` for use on a light row. */
export function Badge({
  children,
  inverse = false,
  testId,
}: {
  children: ReactNode;
  inverse?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <span className={inverse ? 'kit-badge kit-badge--inverse' : 'kit-badge'} data-testid={testId}>
      {children}
    </span>
  );
}

export type ChipTone = 'success' | 'warning' | 'error' | 'info' | 'neutral';

const CHIP_ICON: Record<ChipTone, IconName | null> = {
  success: 'success',
  warning: 'warning',
  error: 'error',
  info: 'info',
  neutral: null,
};

/** A state word with its colour and icon ("Online", "Failed"), never colour alone. */
export function StatusChip({
  label,
  tone,
  testId,
}: {
  label: string;
  tone: ChipTone;
  testId?: string;
}): ReactNode {
  const icon = CHIP_ICON[tone];
  return (
    <span className={`kit-chip kit-chip--${tone}`} data-testid={testId} data-tone={tone}>
      {icon ? <Icon name={icon} size={14} /> : null}
      {label}
    </span>
  );
}
