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
export const KNOWN_VIOLATIONS: KnownViolation[] = [
  {
    rule: 'application-imports-below-views',
    file: 'src/core/lifecycle/startup.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/navigation.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'no-import-cycle',
    file: 'src/shared/widgets/drawer.tsx',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
];
