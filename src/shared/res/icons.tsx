/** Our own simple line drawings (24 × 24) for the drawer and app-bar pictures. */
import type { ReactNode } from 'react';

export const ICONS: Readonly<Record<string, ReactNode>> = {
  'home.png': <path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" />,
  'liveOrder.png': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  'tabs.png': (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9h18M9 9v11" />
    </>
  ),
  'ic_user.png': (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1-4 4-6 8-6s7 2 8 6" />
    </>
  ),
  'history.png': (
    <>
      <path d="M4 12a8 8 0 1 0 2.3-5.7" />
      <path d="M4 4v4h4M12 8v4l3 2" />
    </>
  ),
  'table.png': <path d="M3 8h18M5 8v11M19 8v11M8 8v6h8V8" />,
  'discount.png': (
    <>
      <path d="M5 19L19 5" />
      <circle cx="7" cy="7" r="2" />
      <circle cx="17" cy="17" r="2" />
    </>
  ),
  'printer.png': (
    <>
      <path d="M7 9V3h10v6" />
      <rect x="3" y="9" width="18" height="8" rx="1" />
      <path d="M7 14h10v7H7z" />
    </>
  ),
  'cash.png': (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  'sync.png': (
    <>
      <path d="M20 11a8 8 0 0 0-14-4L4 9" />
      <path d="M4 4v5h5M4 13a8 8 0 0 0 14 4l2-2" />
      <path d="M20 20v-5h-5" />
    </>
  ),
  'reserved.png': (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" />
    </>
  ),
  'lock.png': (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  'logout.png': (
    <>
      <path d="M9 21H5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h4" />
      <path d="M16 17l5-5-5-5M21 12H9" />
    </>
  ),
  'signal.png': <path d="M4 20v-3M9 20v-7M14 20V9M19 20V4" />,
  'up-arrow.png': <path d="M12 20V5M5 12l7-7 7 7" />,
  'ic_back.webp': <path d="M15 5l-7 7 7 7" />,
  'ic_close.webp': <path d="M6 6l12 12M18 6L6 18" />,
};
