/** A typed entry of the plain preference store; the type is kept so that a reader can tell 5 from 5.0. */
export type PrefEntry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/** The plain key-value preference store. */
export interface PrefsPort {
  /** Every stored entry; the app reads them once at warm-up and keeps a cache. */
  getAll(): Promise<Record<string, PrefEntry>>;
  set(key: string, entry: PrefEntry): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
