/**
 * The icon that stands for each picture file the till's screens name. One table: a screen that
 * asks for "home.png" gets the same drawing wherever it asks.
 */
import type { IconName } from '../../core/ui/icon';

export const PICTURE_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  'home.png': 'home',
  'liveOrder.png': 'live-order',
  'tabs.png': 'tabs',
  'ic_user.png': 'user',
  'history.png': 'history',
  'table.png': 'table',
  'discount.png': 'discount',
  'printer.png': 'printer',
  'cash.png': 'cash',
  'sync.png': 'sync',
  'reserved.png': 'reserved',
  'lock.png': 'lock',
  'logout.png': 'logout',
  'power.png': 'power',
  'signal.png': 'signal',
  'up-arrow.png': 'up-arrow',
  'swapbrand.png': 'change-brand',
  'iButton.png': 'info',
  'add.png': 'add',
  'add.svg': 'add',
  'lessIcon.svg': 'less',
  'delete.png': 'delete',
  'delete1.svg': 'delete',
  'edit.webp': 'edit',
  'circle.png': 'bullet',
  'closeBtn.svg': 'close',
  '3dots.svg': 'more',
  'homeIcon.svg': 'home',
  'officeIcon.svg': 'store',
  'splitIcon.svg': 'split',
  'checkout.svg': 'receipt',
  'ItemsIcon.svg': 'list',
  'DiscountIcon.svg': 'discount',
  'cashIcon.svg': 'cash',
  'cash1Icon.svg': 'cash',
  'card1Icon.svg': 'card',
  'accountIcon.svg': 'account',
  'ic_back.webp': 'back',
  'ic_close.webp': 'close',
  // The edition logo of the category tiles.
  'logo.webp': 'store',
});

/** The icon for a picture path (only its file name counts), or null when it is a real picture. */
export function pictureIcon(path: string): IconName | null {
  return PICTURE_ICONS[path.slice(path.lastIndexOf('/') + 1)] ?? null;
}
