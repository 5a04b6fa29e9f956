import type { DateTime } from './date_time';
import type { EnumMember } from './enumeration';
import type { JsonNumber, JsonValue } from './json';
import {
  boolKind,
  bytesKind,
  dateTimeKind,
  doubleKind,
  enumKind,
  intKind,
  jsonKind,
  type Kind,
  listKind,
  mapKind,
  numberKind,
  type RecordCtor,
  recordKind,
  stringKind,
} from './kinds';

/** Marks a field that holds the record being declared (recursive shapes). */
export interface SelfRef {
  readonly __selfRef: unique symbol;
}

/** Everything the record layer knows about one field. */
export interface FieldSpec {
  readonly kind: Kind<unknown>;
  readonly nullable: boolean;
  readonly required: boolean;
  /** The value of an absent or null key (null unless a default is given). */
  readonly fallback: unknown;
  readonly key: string | undefined;
  readonly column: string | undefined;
  readonly tillOnly: boolean;
  readonly tolerant: ((value: JsonValue) => unknown) | undefined;
  readonly writer: ((value: never) => unknown) | undefined;
  readonly omitWhen: ((value: never) => boolean) | undefined;
  readonly show: ((value: never) => string) | undefined;
  readonly fromRow: ((value: unknown) => unknown) | undefined;
  readonly toRow: ((value: never) => unknown) | undefined;
}

type Held<T, N extends boolean> = N extends true ? T | null : T;

/**
 * One declared field: a kind plus its nullability, default, JSON key, column and hooks.
 * Builders are immutable; every modifier returns a new field.
 *   T: the value type; N: may hold null; O: may be left out of the constructor.
 */
export class Field<T, N extends boolean = true, O extends boolean = true> {
  declare readonly __value: T;
  declare readonly __nullable: N;
  declare readonly __optional: O;

  constructor(readonly spec: FieldSpec) {}

  private with(patch: Partial<FieldSpec>): Field<T, N, O> {
    return new Field({ ...this.spec, ...patch });
  }

  /** May hold null; absent and null keys read as null. */
  nullable(): Field<T, true, true> {
    return new Field({ ...this.spec, nullable: true, required: false, fallback: null });
  }

  /** Never null: an absent or null key reads as `value`, and the constructor may leave it out. */
  default(value: T): Field<T, false, true> {
    return new Field({ ...this.spec, nullable: false, required: false, fallback: this.spec.kind.own(value) });
  }

  /** Never null: an absent or null key fails the read, and the constructor must be given it. */
  required(): Field<T, false, false> {
    return new Field({ ...this.spec, nullable: false, required: true, fallback: null });
  }

  /** The JSON key when it is not the field name. */
  key(jsonKey: string): Field<T, N, O> {
    return this.with({ key: jsonKey });
  }

  /** The row column when it is not the JSON key. */
  column(name: string): Field<T, N, O> {
    return this.with({ column: name });
  }

  /** Lives only in the till: never read from or written to JSON or rows, but part of equality, hash and text form. */
  tillOnly(): Field<T, N, O> {
    return this.with({ tillOnly: true });
  }

  /**
   * A tolerant reader: gets the looked-up JSON value (null when the key is absent) and returns the
   * field's value; replaces the strict type test, so it must never throw.
   */
  reader(read: (value: JsonValue) => Held<T, N>): Field<T, N, O> {
    return this.with({ tolerant: read as (value: JsonValue) => unknown });
  }

  /** Writes the value into JSON in place of the kind's own writer. */
  writer(write: (value: Held<T, N>) => unknown): Field<T, N, O> {
    return this.with({ writer: write });
  }

  /** Leaves the key out of the JSON form when the predicate holds (upload forms that send a key only when set). */
  omitWhen(omit: (value: Held<T, N>) => boolean): Field<T, N, O> {
    return this.with({ omitWhen: omit });
  }

  /** Prints the value in the text form (masking secrets); null values are offered to it as well. */
  show(print: (value: Held<T, N>) => string): Field<T, N, O> {
    return this.with({ show: print });
  }

  /** Reads the row value (null when the column is absent) in place of the kind's row reader. */
  fromRow(read: (value: unknown) => Held<T, N>): Field<T, N, O> {
    return this.with({ fromRow: read });
  }

  /** Writes the row value in place of the kind's row writer. */
  toRow(write: (value: Held<T, N>) => unknown): Field<T, N, O> {
    return this.with({ toRow: write });
  }
}

function field<T>(kind: Kind<T>): Field<T, true, true> {
  return new Field({
    kind: kind as Kind<unknown>,
    nullable: true,
    required: false,
    fallback: null,
    key: undefined,
    column: undefined,
    tillOnly: false,
    tolerant: undefined,
    writer: undefined,
    omitWhen: undefined,
    show: undefined,
    fromRow: undefined,
    toRow: undefined,
  });
}

type AnyField = Field<unknown, boolean, boolean>;
type RecordClassLike = abstract new (...args: never[]) => unknown;

const EMPTY: readonly never[] = Object.freeze([]);

/** Field builders. Every field is nullable with no default unless modified; lists default to empty. */
export const f = {
  /** JSON text. */
  string: () => field(stringKind),
  /** JSON number; a decimal is truncated toward zero, or refused with `{ decimals: 'refuse' }`. */
  int: (options: { decimals?: 'truncate' | 'refuse' } = {}) => field(intKind(options.decimals === 'refuse')),
  /** JSON number held as a decimal; written with a decimal point (125 → 125.0). */
  double: () => field(doubleKind),
  /** JSON true or false only (the texts "true"/"false" fail unless a tolerant reader is given). */
  bool: () => field(boolKind),
  /** JSON number held as sent: an integer stays an integer, a decimal a JsonDouble. */
  number: () => field<JsonNumber>(numberKind),
  /** Any JSON value held as sent (read-only), compared deeply. */
  json: () => field<JsonValue>(jsonKind),
  /** ISO 8601 text; a zone makes a UTC time, none a local one; rows hold epoch milliseconds. */
  dateTime: () => field<DateTime>(dateTimeKind),
  /** An enumeration member read from its wire text by the enumeration's own rule for unknown values. */
  enum: <E extends { readonly enumName: string; readonly values: readonly EnumMember[] }>(enumeration: E) =>
    field<E['values'][number]>(enumKind(enumeration as never)),
  /** A nested record; pass a thunk for a class declared further down the file. */
  record: <C extends RecordClassLike>(cls: C | (() => C)) => {
    const target = () =>
      ((cls as { fromJson?: unknown }).fromJson ? cls : (cls as () => C)()) as unknown as RecordCtor;
    return field<InstanceType<C>>(recordKind(target) as Kind<InstanceType<C>>);
  },
  /** The record being declared, for shapes that nest to any depth. */
  self: () => field<SelfRef>(recordKind('self') as unknown as Kind<SelfRef>),
  /** A list; elements must not be null unless `{ nullElements: true }`. Defaults to the empty list. */
  list: <E, EN extends boolean>(element: Field<E, EN, boolean>, options: { nullElements?: boolean } = {}) =>
    field<readonly E[]>(listKind(element.spec.kind as Kind<E>, options.nullElements ?? false)).default(
      EMPTY as readonly E[],
    ),
  /** A JSON object with text keys: values held as sent, or read by `value` (null values only when `{ nullValues: true }`). */
  map: <V = JsonValue>(value?: Field<V, boolean, boolean>, options: { nullValues?: boolean } = {}) =>
    field<Readonly<Record<string, V>>>(
      value
        ? mapKind(value.spec.kind as Kind<V>, options.nullValues ?? false)
        : (mapKind(jsonKind, true) as unknown as Kind<Readonly<Record<string, V>>>),
    ),
  /** Bytes (a Uint8Array), held as given. */
  bytes: () => field(bytesKind),
};

export type Schema = Readonly<Record<string, AnyField>>;

type Resolve<T, I> = T extends SelfRef ? I : T extends readonly (infer E)[] ? readonly Resolve<E, I>[] : T;

export type FieldValue<F, I = never> =
  F extends Field<infer T, infer N, boolean>
    ? N extends true
      ? Resolve<T, I> | null
      : Resolve<T, I>
    : never;

/** The typed, read-only fields of a record declared with schema S. */
export type Values<S extends Schema> = { readonly [K in keyof S]: FieldValue<S[K], Values<S>> };

type RequiredKeys<S extends Schema> = {
  [K in keyof S]: S[K] extends Field<unknown, boolean, false> ? K : never;
}[keyof S];
type OptionalKeys<S extends Schema> = Exclude<keyof S, RequiredKeys<S>>;

/** Constructor argument: required fields must be given, the others may be left out. */
export type Init<S extends Schema> = { [K in RequiredKeys<S>]: FieldValue<S[K], Values<S>> } & {
  [K in OptionalKeys<S>]?: FieldValue<S[K], Values<S>>;
};

/** Copy-with argument: a key left out (or undefined) keeps the value; null clears a nullable field and is ignored for the others. */
export type CopyChanges<S extends Schema, C extends keyof S> = {
  [K in C]?: FieldValue<S[K], Values<S>> | null;
};

export type InitArgs<S extends Schema> = [RequiredKeys<S>] extends [never]
  ? [init?: Init<S>]
  : [init: Init<S>];
