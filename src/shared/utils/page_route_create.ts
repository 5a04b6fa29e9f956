/** The page route that slides up from the bottom, used for the web-panel pages. */
import type { ReactNode } from 'react';
import { type CallerScreen, notifier } from '../../core/ui/notifier';
import { PageRoute } from '../../core/ui/route';

export const PageRouteCreate = {
  /** Pushes the screen on a route whose page slides up from the bottom. */
  createNavigationRoute(context: CallerScreen, screen: ReactNode): Promise<unknown> {
    return notifier().push(new PageRoute(() => screen, { arguments: { transition: 'slideUp' } }), context);
  },
};
