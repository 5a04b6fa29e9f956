/**
 * A screen loaded with its feature's code when it is first shown, so that the first screen does
 * not wait for the code of every other; it shows the navigator's progress mark meanwhile. The
 * screen is drawn as soon as its code is in, without suspending: a suspended screen would only be
 * revealed after React's hold-back on fallbacks (about 300 ms), longer than the code takes to load.
 */
import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { RouteLoading } from '../core/ui/views';

/** One screen's code: loaded once, by the first draw that needs it. */
class ScreenCode<P extends object> {
  view: ComponentType<P> | null = null;
  failure: { error: unknown } | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  start(): Promise<void> {
    this.loading ??= this.load().then(
      (view) => {
        this.view = view;
      },
      (error: unknown) => {
        // as a failed lazy screen: every later draw throws it to the error boundary
        this.failure = { error };
      },
    );
    return this.loading;
  }
}

function LazyScreen<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }): ReactNode {
  const [, loaded] = useState(0);
  useEffect(() => {
    if (code.view || code.failure) return;
    let shown = true;
    void code.start().then(() => {
      if (shown) loaded((n) => n + 1);
    });
    return () => {
      shown = false;
    };
  }, [code]);
  if (code.failure) throw code.failure.error;
  return code.view ? createElement(code.view, props) : createElement(RouteLoading);
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = new ScreenCode(load);
  return (props: P) => createElement(LazyScreen<P>, { code, props });
}
