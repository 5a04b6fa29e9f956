/**
 * The app's folders and files. Paths are absolute paths under one of the three folders;
 * anything outside them is refused.
 */
export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** The public Downloads folder that a person can open outside the till. */
  downloadsDir(): Promise<string>;
  readFile(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file atomically, creating parent folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}
