/**
 * What the till does once the platform is installed: today it only brings up the screen with a
 * neutral root view; the full start-up sequence takes this place.
 */
import { createElement, type ReactNode } from 'react';
import { type MountedUi, mountUi } from '../ui/mount';
import { rootNavigator } from '../ui/navigator';
import { resetUiForTests } from '../ui/reset';
import { PageRoute } from '../ui/route';

export interface StartOptions {
  /** The element to draw into; default the page's "root" element. */
  mount?: HTMLElement;
}

/** A blank page with a centred progress indicator, shown until the first screen is chosen. */
export function NeutralRootView(): ReactNode {
  return createElement(
    'div',
    {
      'data-testid': 'root-view',
      style: {
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    createElement('div', {
      role: 'progressbar',
      'aria-label': 'Loading',
      style: {
        width: 36,
        height: 36,
        borderRadius: '50%',
        border: '4px solid rgba(0, 0, 0, 0.12)',
        borderTopColor: 'rgba(0, 0, 0, 0.54)',
      },
    }),
  );
}

let mounted: MountedUi | null = null;

export async function startApp(options: StartOptions = {}): Promise<void> {
  const container = options.mount ?? document.getElementById('root');
  if (!container) throw new Error('There is no element to show the till in');
  if (mounted) throw new Error('The till is already started');
  void rootNavigator.push(new PageRoute(() => createElement(NeutralRootView), { name: '/' }));
  mounted = mountUi(container);
}

/** Unmounts the app and empties its navigator and message layers. */
export function stopAppForTests(): void {
  mounted?.unmount();
  mounted = null;
  resetUiForTests();
}
