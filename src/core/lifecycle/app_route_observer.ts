/** The one observer through which order screens learn that their page was covered or uncovered. */
import { RouteObserver } from '../ui/route_observer';

export const appRouteObserver = new RouteObserver();
