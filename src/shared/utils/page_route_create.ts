/** The page route that slides up from the bottom, used for the web-panel pages. */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../core/ui/navigator';
import { PageRoute } from '../../core/ui/route';

export function createNavigationRoute(context: BuildContext, screen: ReactNode): Promise<unknown> {
  return context.navigator.push(new PageRoute(() => screen, { arguments: { transition: 'slideUp' } }));
}
