export interface KnownUnused {
  /** knip's issue type: files, dependencies, devDependencies, exports, types, duplicates, … */
  type: string;
  file: string;
  symbol: string;
  /** Who will use or remove it, so a reader knows whom to ask. */
  owner: string;
  /** Why it stays rather than being deleted. */
  reason: string;
}

/**
 * Unused code that has just landed ahead of its first user (a view kit whose screens are being
 * migrated, a tool whose test is on its way). The check accepts exactly these and fails when one
 * is used or gone, so this list only shrinks: whoever uses or removes one removes its line.
 */
export const KNOWN_UNUSED: KnownUnused[] = [];
