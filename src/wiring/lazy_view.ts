/**
 * A screen loaded with its feature's code when it is first shown, so that the first screen does
 * not wait for the code of every other; the navigator shows a progress mark meanwhile.
 */
import { type ComponentType, lazy } from 'react';

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
}
