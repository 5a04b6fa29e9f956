/** The page route that slides up from the bottom, used for the web-panel pages. */
import type { ReactNode } from 'react';
import { type CallerScreen, notifier } from '../../core/ui/notifier';
import { PageRoute } from '../../core/ui/route';

export function createNavigationRoute(context: CallerScreen, screen: ReactNode): Promise<unknown> {
  return notifier().push(new PageRoute(() => screen, { arguments: { transition: 'slideUp' } }), context);
}
