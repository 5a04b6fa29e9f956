import { action, observable } from 'mobx';
import { ignoreFailure } from '../async/ignore_failure';
import { debugLog } from '../log';
import { hasPlatform, platform } from '../platform_context';

export enum ErrorSeverity {
  expected = 'expected',
  recoverable = 'recoverable',
  critical = 'critical',
}

export function errorSeverityText(severity: ErrorSeverity): string {
  return `ErrorSeverity.${severity}`;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)) };
  } catch {
    return { message: String(error) };
  }
}

const SURFACE_WINDOW_MS = 5_000;

/**
 * The records' read reporter as the app gives it: a value read tolerantly is a recoverable
 * error, recorded but not surfaced.
 */
export function reportRecordRead(error: unknown, context: string): void {
  AppErrors.report(error, context, ErrorSeverity.recoverable, {
    surfaceToUser: false,
  });
}

/** The one error sink of the till. Never throws and never waits for the crash service. */
export class AppErrors {
  private static counter: { value: number } | null = null;
  private static lastSurfacedAt: number | null = null;

  /** Critical reports flagged for the user during this process (observable). */
  static get failureCount(): number {
    return AppErrors.count().value;
  }

  private static count(): { value: number } {
    if (!AppErrors.counter) AppErrors.counter = observable({ value: 0 });
    return AppErrors.counter;
  }

  /**
   * Records `error` under `context`. The stack sent to the crash log is the error's own, or where
   * `report` was called when the error carries none; `options.stack` gives one from elsewhere (a
   * framework's report of its own failure).
   */
  static report(
    error: unknown,
    context: string,
    severity: ErrorSeverity,
    options: { surfaceToUser?: boolean; stack?: string | null } = {},
  ): void {
    const described = describe(error);
    try {
      debugLog(`[${context}]`, described.message);
    } catch {
      // ignored: logging must not stop the report
    }
    if (severity !== ErrorSeverity.expected) {
      try {
        if (hasPlatform()) {
          const given = options.stack;
          const trace = given && given.length > 0 ? given : (described.stack ?? new Error().stack);
          platform()
            .crash.recordError({ message: described.message, stack: trace, reason: context, fatal: false })
            .catch(ignoreFailure);
        }
      } catch {
        // crash reporting unavailable: the report is only logged
      }
    }
    if (severity === ErrorSeverity.critical && options.surfaceToUser) {
      try {
        const now = Date.now();
        action(() => {
          AppErrors.count().value += 1;
        })();
        const last = AppErrors.lastSurfacedAt;
        if (last === null || now - last > SURFACE_WINDOW_MS) AppErrors.lastSurfacedAt = now;
      } catch {
        // ignored
      }
    }
  }

  static reportFrameworkError(details: {
    exception: unknown;
    stack?: string | null;
    library?: string;
  }): void {
    try {
      AppErrors.report(details.exception, details.library ?? 'framework', ErrorSeverity.critical, {
        stack: details.stack,
      });
    } catch {
      // swallowed
    }
  }

  static async initCrashlytics(keys: Record<string, string>): Promise<void> {
    try {
      const crash = platform().crash;
      await crash.setCollectionEnabled(true);
      for (const [key, value] of Object.entries(keys)) {
        try {
          await crash.setCustomKey(key, value);
        } catch {
          // one key failing does not stop the others
        }
      }
    } catch {
      // crash reporting unavailable
    }
  }

  /** Test hook: back to a fresh process. */
  static resetForTests(): void {
    AppErrors.counter = null;
    AppErrors.lastSurfacedAt = null;
  }
}

/**
 * The common report of a failure the till carries on from: recoverable unless said otherwise, and
 * shown to the user only when asked (and only then for a critical one).
 */
export function reportError(
  error: unknown,
  context: string,
  severity = ErrorSeverity.recoverable,
  surfaceToUser = false,
): void {
  AppErrors.report(error, context, severity, { surfaceToUser });
}

/**
 * A failed read of what a screen lists: reported as recoverable under `context`, and the line the
 * screen shows in its place ("Could not load the failures.").
 */
export function reportLoadFailure(error: unknown, context: string, subject: string): string {
  reportError(error, context);
  return `Could not load ${subject}.`;
}
