import { createRoot, type Root } from 'react-dom/client';
import { screenMetrics } from './screen_metrics';
import { UiRoot, type UiRootProps } from './views';

export interface MountedUi {
  readonly root: Root;
  unmount(): void;
}

/** Renders the navigator and its message layers into `container` and follows the window's size. */
export function mountUi(container: HTMLElement, props: UiRootProps = {}): MountedUi {
  const win = container.ownerDocument.defaultView;
  const stopMetrics = win ? screenMetrics.attach(win) : () => {};
  const root = createRoot(container);
  root.render(<UiRoot {...props} />);
  return {
    root,
    unmount() {
      root.unmount();
      stopMetrics();
    },
  };
}
