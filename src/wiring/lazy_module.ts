/**
 * A feature's code loaded when it is first needed, so that the first screen does not wait for it:
 * a registration provides a small stand-in that loads the module on its first call. Start-up's
 * services start as their code arrives, behind the splash, in the order start-up gives them.
 */
import { ignoreFailure } from '../core/async/ignore_failure';
import { AppErrors, type ErrorSeverity } from '../core/error/app_errors';
import { type StarterSpec, startService } from '../core/lifecycle/starters';

export interface LazyModule<M> {
  /** Loads the module once; every caller shares that one load. */
  load(): Promise<M>;
  /** The module once it has loaded, else null. */
  readonly loaded: M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed load (the host went away for a moment) is tried again at the next call.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/** A function of a lazily loaded module: each call waits for the module, then runs it. */
export function later<M, A extends unknown[], R>(
  module: LazyModule<M>,
  pick: (module: M) => (...args: A) => R | PromiseLike<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const run = pick(await module.load());
    return await run(...args);
  };
}

/**
 * An object all of whose methods return promises, reached through a lazily loaded module: each
 * call waits for the module, then calls the object `pick` finds there.
 */
export function laterObject<M, T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(
  module: LazyModule<M>,
  pick: (module: M) => T,
): T {
  return new Proxy({} as T, {
    get(_stand_in, key) {
      // Not a promise itself: awaiting the stand-in gives the stand-in.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = pick(await module.load());
        const method = target[key as keyof T] as unknown as (...args: unknown[]) => Promise<unknown>;
        return await method.apply(target, args);
      };
    },
  });
}

/** The previous start-up service's turn: each starts after the one before it, as start-up lists them. */
let previousStart: Promise<void> = Promise.resolve();

/**
 * A start-up step whose code loads when start-up runs the step. It runs once its code is in and
 * the steps before it have run; a failure to load is reported as the step's own failure would be.
 * The step's promise (start-up does not wait for it) settles once it has run, and never rejects.
 */
export function runLater<M>(
  module: LazyModule<M>,
  failure: { context: string; severity: ErrorSeverity },
  run: (module: M) => void,
): () => Promise<void> {
  return () => {
    const loading = module.load();
    // Reported below, once it is this step's turn.
    loading.catch(ignoreFailure);
    previousStart = previousStart.then(() =>
      loading.then(run, (error: unknown) => AppErrors.report(error, failure.context, failure.severity)),
    );
    return previousStart;
  };
}

/** A start-up step that starts a service (`startService`) once its code is in: see `runLater`. */
export function startLater<M, T extends { start(): unknown }>(
  module: LazyModule<M>,
  how: Pick<StarterSpec<T>, 'context' | 'severity' | 'watchStart'>,
  service: (module: M) => Pick<StarterSpec<T>, 'type' | 'create'>,
): () => Promise<void> {
  return runLater(module, how, (loaded) => startService({ ...how, ...service(loaded) }));
}
