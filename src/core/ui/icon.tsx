/**
 * The one icon component of the till. Every icon is an SVG drawing of the Lucide set, picked by
 * our own name; screens never draw emoji or font glyphs as icons. An icon with a label is
 * announced by it; without one it is decoration and hidden from screen readers.
 */
import {
  ArrowLeft,
  ArrowLeftRight,
  ArrowRight,
  ArrowUp,
  Ban,
  Banknote,
  Bell,
  Brush,
  CalendarCheck,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronUp,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleDot,
  CircleX,
  ClipboardList,
  Clock,
  CloudCheck,
  CloudOff,
  CloudUpload,
  Copy,
  CreditCard,
  Delete,
  Download,
  Ellipsis,
  Eye,
  EyeOff,
  History,
  House,
  ImageOff,
  Inbox,
  Info,
  KeyRound,
  LayoutGrid,
  Lock,
  LogOut,
  type LucideIcon,
  Maximize2,
  Menu,
  Minus,
  Pencil,
  Percent,
  Play,
  Plus,
  Power,
  Printer,
  Receipt,
  RefreshCw,
  Search,
  Send,
  Signal,
  Smartphone,
  Speech,
  Split,
  Store,
  Ticket,
  TimerOff,
  Trash2,
  TriangleAlert,
  Upload,
  User,
  Users,
  Utensils,
  Wallet,
  Wifi,
  WifiOff,
  X,
} from 'lucide-react';
import type { ReactNode } from 'react';

const DRAWINGS = {
  home: House,
  'live-order': Clock,
  tabs: LayoutGrid,
  user: User,
  users: Users,
  history: History,
  table: Utensils,
  discount: Percent,
  printer: Printer,
  cash: Banknote,
  card: CreditCard,
  account: Wallet,
  receipt: Receipt,
  sync: RefreshCw,
  reserved: CalendarCheck,
  lock: Lock,
  logout: LogOut,
  power: Power,
  signal: Signal,
  'up-arrow': ArrowUp,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  back: ChevronLeft,
  close: X,
  menu: Menu,
  more: Ellipsis,
  eye: Eye,
  'eye-off': EyeOff,
  'change-brand': ArrowLeftRight,
  error: CircleAlert,
  warning: TriangleAlert,
  success: CircleCheck,
  info: Info,
  backspace: Delete,
  online: Wifi,
  offline: WifiOff,
  empty: Inbox,
  'picture-missing': ImageOff,
  store: Store,
  check: Check,
  add: Plus,
  less: Minus,
  delete: Trash2,
  edit: Pencil,
  split: Split,
  bullet: CircleDot,
  circle: Circle,
  list: ClipboardList,
  key: KeyRound,
  device: Smartphone,
  search: Search,
  bell: Bell,
  clean: Brush,
  speak: Speech,
  resize: Maximize2,
  play: Play,
  upload: Upload,
  download: Download,
  cancel: CircleX,
  'timer-off': TimerOff,
  send: Send,
  ticket: Ticket,
  block: Ban,
  'cloud-done': CloudCheck,
  'cloud-off': CloudOff,
  'cloud-upload': CloudUpload,
  'wifi-off': WifiOff,
  copy: Copy,
  expand: ChevronDown,
  collapse: ChevronUp,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof DRAWINGS;

export const ICON_NAMES: readonly IconName[] = Object.keys(DRAWINGS) as IconName[];

export interface IconProps {
  name: IconName;
  /** Side in CSS pixels; default 24. */
  size?: number | string;
  /** Announced text; absent, the icon is decoration. */
  label?: string;
  className?: string;
}

/** The icon drawn in the current text colour. */
export function Icon({ name, size = 24, label, className }: IconProps): ReactNode {
  const Drawing = DRAWINGS[name];
  return (
    <Drawing
      size={size}
      className={className ? `ui-icon ${className}` : 'ui-icon'}
      data-icon={name}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable="false"
    />
  );
}
