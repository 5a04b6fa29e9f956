import type { GeoPosition, HapticKind, Orientation, SystemPort } from '../../src/platform/system';

/** Node has no screen, no link opener and no position: every call does nothing. */
export class NodeSystem implements SystemPort {
  async setOrientations(_orientations: Orientation[]): Promise<void> {}
  async setImmersive(_enabled: boolean): Promise<void> {}
  async setWakeLock(_enabled: boolean): Promise<void> {}
  async openLink(_url: string): Promise<boolean> {
    return false;
  }
  async haptic(_kind: HapticKind): Promise<void> {}
  async currentPosition(): Promise<GeoPosition | null> {
    return null;
  }
}
