export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Device behaviour that is best effort: each call may do nothing where the platform cannot. */
export interface SystemPort {
  setOrientations(orientations: Orientation[]): Promise<void>;
  setImmersive(enabled: boolean): Promise<void>;
  setWakeLock(enabled: boolean): Promise<void>;
  /** Opens a link outside the till; false when nothing could open it. */
  openLink(url: string): Promise<boolean>;
  haptic(kind: HapticKind): Promise<void>;
  /** The device's position, or null when unknown or not permitted. */
  currentPosition(): Promise<GeoPosition | null>;
}
