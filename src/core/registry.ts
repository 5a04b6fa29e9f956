/**
 * The process-wide registry of long-lived services and screen controllers, keyed by type (the
 * class) and optionally by a tag, for holders that exist once per item.
 *
 * An entry registered as permanent survives an ordinary `delete`; only a forced delete removes
 * it. Instances may define `onInit()` (called once when they enter the registry) and `onClose()`
 * (called once when they leave it).
 */
import { AppErrors, ErrorSeverity } from './error/app_errors';
import { slots } from './registry/slots';

/** A class (or abstract class) used as a registry key. */
// biome-ignore lint/suspicious/noExplicitAny: the key accepts constructors of any shape
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  permanent?: boolean;
  tag?: string;
}

export interface PutOptions<T> extends RegisterOptions {
  /** The key to register under; defaults to the instance's own class (use it to put a fake for a base class). */
  as?: ServiceType<T>;
}

export interface DeleteOptions {
  tag?: string;
  /** Removes a permanent entry too. */
  force?: boolean;
}

export interface RegistryEntry {
  readonly type: ServiceType<unknown>;
  readonly tag: string | undefined;
  readonly instance: object;
  readonly permanent: boolean;
}

interface StoredEntry extends RegistryEntry {
  readonly seq: number;
}

interface Hooks {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

function typeName(type: ServiceType<unknown>, tag: string | undefined): string {
  const name = type.name || 'anonymous type';
  return tag === undefined ? name : `${name} (tag "${tag}")`;
}

export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string | undefined, StoredEntry>>();
  private seq = 0;
  private readonly pending = new Map<ServiceType<unknown>, Map<string | undefined, Promise<unknown>>>();
  /** Bumped by a reset, so that an init begun before it cannot register into the fresh registry. */
  private generation = 0;

  /**
   * Registers `instance` and returns it. An entry already held under the same key is replaced
   * (and closed); putting the very same instance again only keeps it, permanent if either put said so.
   */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const type = (options.as ?? instance.constructor) as ServiceType<unknown>;
    const tag = options.tag;
    const existing = this.entry(type, tag);
    if (existing?.instance === instance) {
      if (options.permanent && !existing.permanent) this.store({ ...existing, permanent: true });
      return instance;
    }
    if (existing) {
      this.remove(existing);
      this.close(existing);
    }
    const entry: StoredEntry = {
      type,
      tag,
      instance,
      permanent: options.permanent ?? false,
      seq: ++this.seq,
    };
    this.store(entry);
    const init = (instance as Hooks).onInit;
    if (typeof init === 'function') {
      try {
        init.call(instance);
      } catch (error) {
        // a holder that failed to initialise is not usable; a later get-or-create makes a new one
        if (this.entry(type, tag) === entry) this.remove(entry);
        throw error;
      }
    }
    return instance;
  }

  /**
   * Registers the instance that `init` resolves with. While an init is running for the same key,
   * later calls share it; when the key is already registered the registered instance is returned
   * and `init` is not called. A failing init registers nothing.
   */
  putAsync<T extends object>(
    type: ServiceType<T>,
    init: () => Promise<T>,
    options: RegisterOptions = {},
  ): Promise<T> {
    const tag = options.tag;
    const registered = this.entry(type, tag);
    if (registered) return Promise.resolve(registered.instance as T);
    const running = this.pending.get(type)?.get(tag);
    if (running) return running as Promise<T>;
    const generation = this.generation;
    let started: Promise<T> | null = null;
    started = (async () => {
      try {
        // Called at once, but a synchronous throw still lands after `started` is set below.
        const instance = await (async () => init())();
        if (generation !== this.generation) {
          this.close({ type, tag, instance, permanent: false });
          throw new Error(`The registry was reset while ${typeName(type, tag)} was initialising`);
        }
        return this.put(instance, { ...options, as: type });
      } finally {
        const byTag = this.pending.get(type);
        if (byTag?.get(tag) === started) byTag.delete(tag);
      }
    })();
    let byTag = this.pending.get(type);
    if (!byTag) {
      byTag = new Map();
      this.pending.set(type, byTag);
    }
    const result: Promise<T> = started;
    byTag.set(tag, result);
    return result;
  }

  /** The registered instance; throws when none is registered under this key. */
  find<T>(type: ServiceType<T>, tag?: string): T {
    const entry = this.entry(type, tag);
    if (!entry) throw new Error(`${typeName(type, tag)} is not registered`);
    return entry.instance as T;
  }

  /** The registered instance, or null. */
  maybeFind<T>(type: ServiceType<T>, tag?: string): T | null {
    return (this.entry(type, tag)?.instance as T | undefined) ?? null;
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /** The registered instance, or a new one (from `factory`, else the class's no-argument constructor) registered now. */
  getOrCreate<T extends object>(type: new () => T, factory?: () => T, options?: RegisterOptions): T;
  getOrCreate<T extends object>(type: ServiceType<T>, factory: () => T, options?: RegisterOptions): T;
  getOrCreate<T extends object>(type: ServiceType<T>, factory?: () => T, options: RegisterOptions = {}): T {
    const entry = this.entry(type, options.tag);
    if (entry) return entry.instance as T;
    const instance = factory ? factory() : new (type as unknown as new () => T)();
    return this.put(instance, { ...options, as: type });
  }

  /**
   * Removes the entry and calls its `onClose`. A permanent entry stays unless `force` is set.
   * Returns whether an entry was removed.
   */
  delete(type: ServiceType<unknown>, options: DeleteOptions = {}): boolean {
    const entry = this.entry(type, options.tag);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.remove(entry);
    this.close(entry);
    return true;
  }

  /** Every entry, in the order it was registered. */
  registered(): RegistryEntry[] {
    const all: StoredEntry[] = [];
    for (const byTag of this.entries.values()) all.push(...byTag.values());
    return all
      .sort((a, b) => a.seq - b.seq)
      .map(({ type, tag, instance, permanent }) => ({ type, tag, instance, permanent }));
  }

  /**
   * Closes and drops every entry, permanent ones included, and forgets pending inits; every slot
   * a test replaced holds its wired value again.
   */
  resetForTests(): void {
    slots.restoreForTests();
    const all = this.registered();
    this.entries.clear();
    this.seq = 0;
    this.pending.clear();
    this.generation += 1;
    for (const entry of all) this.close(entry);
  }

  private entry(type: ServiceType<unknown>, tag: string | undefined): StoredEntry | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private store(entry: StoredEntry): void {
    let byTag = this.entries.get(entry.type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(entry.type, byTag);
    }
    byTag.set(entry.tag, entry);
  }

  private remove(entry: RegistryEntry): void {
    const byTag = this.entries.get(entry.type);
    byTag?.delete(entry.tag);
    if (byTag?.size === 0) this.entries.delete(entry.type);
  }

  /** Runs `onClose`; its failure (thrown or rejected) is reported, never passed to the caller. */
  private close(entry: RegistryEntry): void {
    const onClose = (entry.instance as Hooks).onClose;
    if (typeof onClose !== 'function') return;
    const context = `Registry.delete(${typeName(entry.type, entry.tag)})`;
    try {
      const result = onClose.call(entry.instance);
      if (result instanceof Promise) {
        result.catch((error: unknown) => AppErrors.report(error, context, ErrorSeverity.recoverable));
      }
    } catch (error) {
      AppErrors.report(error, context, ErrorSeverity.recoverable);
    }
  }
}

/** The one registry of the process. */
export const registry = new Registry();
