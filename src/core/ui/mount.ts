import type { Root } from 'react-dom/client';

/** The app's UI rendered into its container, with the hook that takes it down again. */
export interface MountedUi {
  readonly root: Root;
  unmount(): void;
}
