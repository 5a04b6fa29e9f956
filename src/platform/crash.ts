/**
 * Describes a crash as plain strings and a flag, so `recordError` can cross the bridge as a
 * `call`.
 */
export interface CrashReport {
  message: string;
  stack?: string;
  reason: string;
  fatal: boolean;
}

export interface CrashPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
  log(message: string): Promise<void>;
}
