// A navigator of the test's own in place of the app's, showing one page.
import { afterEach, beforeEach } from 'vitest';
import { NavigatorState, navigatorKey } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';

/**
 * For each test: a fresh, mounted navigator showing the page `routeName`, attached as the app's
 * and detached after the test's own clean-up. Returns a reader of the test's navigator.
 */
export function ownNavigatorForEachTest(routeName: string): () => NavigatorState {
  let navigator = new NavigatorState();
  beforeEach(() => {
    navigator = new NavigatorState();
    void navigator.push(new PageRoute(() => null, { name: routeName }));
    navigator.setMounted(true);
    navigatorKey.attach(navigator);
  });
  afterEach(() => {
    navigatorKey.detach(navigator);
  });
  return () => navigator;
}
