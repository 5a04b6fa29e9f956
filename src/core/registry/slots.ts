/**
 * Slots: the places where one subsystem reaches a service that another one provides. The reader
 * declares the slot in its own layer, as required or optional; the composition root fills every
 * slot from the providers' registrations, once, refuses a slot provided twice and names each
 * required slot that nobody provided. A lower layer thus uses an upper layer's service without
 * importing it.
 */

export class MissingSlotError extends Error {
  readonly slots: readonly string[];

  constructor(slots: readonly string[]) {
    super(
      `Nothing provides ${slots.length === 1 ? 'the required slot' : 'the required slots'} ${slots.join(', ')}`,
    );
    this.name = 'MissingSlotError';
    this.slots = slots;
  }
}

export class DuplicateRegistrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DuplicateRegistrationError';
  }
}

abstract class SlotBase<T> {
  protected value: T | undefined = undefined;
  protected filled = false;
  /** The registration that filled it; null while empty. */
  provider: string | null = null;

  constructor(readonly name: string) {}

  get isFilled(): boolean {
    return this.filled;
  }

  /** Only the board writes a slot: from a registration, or a test's stand-in. */
  set(value: T | undefined, provider: string | null): void {
    this.value = value;
    this.filled = provider !== null;
    this.provider = provider;
  }
}

/** A slot the app cannot run without: reading it while empty is an error. */
export class RequiredSlot<T> extends SlotBase<T> {
  readonly required = true;

  constructor(
    name: string,
    /** Told of each read while empty, before it throws; the board's watchers hear it. */
    private readonly onMissingRead: (name: string) => void = () => {},
  ) {
    super(name);
  }

  get(): T {
    if (!this.filled) {
      this.onMissingRead(this.name);
      throw new MissingSlotError([this.name]);
    }
    return this.value as T;
  }
}

/**
 * A slot that stays empty until the subsystem that provides it lands; its reader says what
 * happens without it.
 */
export class OptionalSlot<T> extends SlotBase<T> {
  readonly required = false;

  get(): T | undefined {
    return this.filled ? this.value : undefined;
  }
}

export type Slot<T> = RequiredSlot<T> | OptionalSlot<T>;

/** One slot filled with one value. */
export interface Provision {
  readonly slot: Slot<unknown>;
  readonly value: unknown;
}

export function provide<T>(slot: Slot<T>, value: T): Provision {
  return { slot: slot as Slot<unknown>, value };
}

/** What one subsystem brings to the app (`provides`) and what it cannot run without (`requires`). */
export interface Registration {
  readonly name: string;
  readonly provides: readonly Provision[];
  readonly requires: readonly RequiredSlot<unknown>[];
}

export interface Composition {
  /** Each filled slot with the registration that filled it. */
  readonly provided: ReadonlyMap<string, string>;
  /** Required slots that nobody provided, by name; empty when the app is complete. */
  readonly missing: readonly string[];
}

interface StandIn {
  slot: Slot<unknown>;
  value: unknown;
  provider: string | null;
}

export class SlotBoard {
  private readonly declared = new Map<string, Slot<unknown>>();
  private readonly names = new Set<string>();
  private readonly standIns: StandIn[] = [];
  private readonly missingReadWatchers = new Set<(name: string) => void>();

  required<T>(name: string): RequiredSlot<T> {
    return this.declare(
      new RequiredSlot<T>(name, (slotName) => {
        for (const watcher of this.missingReadWatchers) watcher(slotName);
      }),
    );
  }

  /**
   * Tells `watcher` the name of each required slot read while empty, also where the reader
   * catches the error: a test wired with only some subsystems learns which one it lacks.
   * Returns the call that stops the watching.
   */
  watchMissingReadsForTests(watcher: (name: string) => void): () => void {
    this.missingReadWatchers.add(watcher);
    return () => this.missingReadWatchers.delete(watcher);
  }

  optional<T>(name: string): OptionalSlot<T> {
    return this.declare(new OptionalSlot<T>(name));
  }

  /**
   * Fills the slots from the registrations. Two registrations of one name, or two provisions of
   * one slot (also one filled by an earlier composition), throw before any slot is filled.
   */
  compose(registrations: readonly Registration[]): Composition {
    const provided = new Map<string, string>();
    const seen = new Set<string>();
    for (const registration of registrations) {
      if (seen.has(registration.name) || this.names.has(registration.name)) {
        throw new DuplicateRegistrationError(`The subsystem ${registration.name} is registered twice`);
      }
      seen.add(registration.name);
      for (const { slot } of registration.provides) {
        const earlier = provided.get(slot.name) ?? slot.provider;
        if (earlier !== null && earlier !== undefined) {
          throw new DuplicateRegistrationError(
            `The slot ${slot.name} is provided by both ${earlier} and ${registration.name}`,
          );
        }
        provided.set(slot.name, registration.name);
      }
    }
    for (const registration of registrations) {
      this.names.add(registration.name);
      for (const { slot, value } of registration.provides) slot.set(value, registration.name);
    }
    const missing = new Set<string>();
    for (const slot of this.declared.values()) if (slot.required && !slot.isFilled) missing.add(slot.name);
    for (const registration of registrations) {
      for (const slot of registration.requires) if (!slot.isFilled) missing.add(slot.name);
    }
    return { provided, missing: [...missing].sort() };
  }

  /** Puts a test's stand-in into a slot until `restoreForTests`; `undefined` empties an optional slot. */
  replaceForTests<T>(slot: RequiredSlot<T>, value: T): void;
  replaceForTests<T>(slot: OptionalSlot<T>, value: T | undefined): void;
  replaceForTests<T>(slot: Slot<T>, value: T | undefined): void {
    const stored = slot as Slot<unknown>;
    if (!this.standIns.some((entry) => entry.slot === stored)) {
      this.standIns.push({
        slot: stored,
        value: stored.isFilled ? readFilled(stored) : undefined,
        provider: stored.provider,
      });
    }
    stored.set(value, value === undefined && !stored.required ? null : 'test');
  }

  /** Every slot a test replaced holds what the composition root gave it again. */
  restoreForTests(): void {
    for (const entry of this.standIns.splice(0)) entry.slot.set(entry.value, entry.provider);
  }

  private declare<S extends Slot<unknown>>(slot: S): S {
    if (this.declared.has(slot.name))
      throw new DuplicateRegistrationError(`The slot ${slot.name} is declared twice`);
    this.declared.set(slot.name, slot);
    return slot;
  }
}

function readFilled(slot: Slot<unknown>): unknown {
  return slot.get();
}

/** The slots of the process. */
export const slots = new SlotBoard();
