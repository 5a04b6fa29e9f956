export interface KnownViolation {
  /** The rule the import breaks, as the check prints it. */
  rule: string;
  file: string;
  /** The imported file as the check prints it (repository-relative), or the package name. */
  imports: string;
  /** Who is mending it, so a reader knows whom to ask. */
  owner: string;
}

/**
 * Imports across layers that are being mended right now. The check accepts exactly these and fails
 * when one of them no longer occurs, so this list only shrinks: whoever mends one removes its line.
 */
export const KNOWN_VIOLATIONS: KnownViolation[] = [];
