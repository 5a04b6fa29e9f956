import { ArgumentError } from './errors';
import { stringHash } from './json';

/** One member of an enumeration: its member name, its wire value and an optional display label. */
export class EnumMember<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly wire: string,
    readonly label: string | null,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** "PrintJobStatus.queued" */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJson(): string {
    return this.wire;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return stringHash(`${this.enumName}.${this.name}`);
  }
}

export type MemberSpec = string | { readonly wire: string; readonly label?: string };

/** What reading a wire value outside the list gives: an error, null, or a fixed member (by name). */
export type UnknownRule<N extends string> = 'throw' | 'null' | N;

type Members<E extends string, M> = { readonly [K in keyof M & string]: EnumMember<E, K> };

export type EnumType<E extends string, M, U> = Members<E, M> & {
  readonly enumName: E;
  /** Members in declared order. */
  readonly values: readonly EnumMember<E, keyof M & string>[];
  /** Reads a wire value by the enumeration's own rule for unknown values. */
  fromWire(
    wire: string,
  ): U extends 'null' ? EnumMember<E, keyof M & string> | null : EnumMember<E, keyof M & string>;
  /** The member with this wire value, or null. */
  tryWire(wire: string): EnumMember<E, keyof M & string> | null;
  /** The member with this member name, or null. */
  byName(name: string): EnumMember<E, keyof M & string> | null;
};

/** The member type of an enumeration: `type PrintJobStatus = MemberOf<typeof PrintJobStatus>`. */
export type MemberOf<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

const RESERVED = new Set(['enumName', 'values', 'fromWire', 'tryWire', 'byName']);

/**
 * Declares an enumeration. Members map a member name to its wire value (or to {wire, label});
 * a list of names makes each name its own wire value. `unknown` fixes what an unknown wire value
 * reads as: 'throw' (the default) throws ArgumentError "Unknown <name>: <value>", 'null' gives null,
 * a member name gives that member. The reverse map is built once here.
 */
export function defineEnum<
  const E extends string,
  const M extends Record<string, MemberSpec>,
  const U extends UnknownRule<keyof M & string> = 'throw',
>(enumName: E, members: M, options?: { unknown?: U }): EnumType<E, M, U>;
export function defineEnum<
  const E extends string,
  const L extends readonly string[],
  const U extends UnknownRule<L[number]> = 'throw',
>(enumName: E, names: L, options?: { unknown?: U }): EnumType<E, { [K in L[number]]: K }, U>;
export function defineEnum(
  enumName: string,
  spec: Record<string, MemberSpec> | readonly string[],
  options: { unknown?: string } = {},
): unknown {
  const entries: [string, MemberSpec][] = Array.isArray(spec)
    ? spec.map((name) => [name, name])
    : Object.entries(spec as Record<string, MemberSpec>);
  const result: Record<string, unknown> = { enumName };
  const values: EnumMember[] = [];
  const byWire = new Map<string, EnumMember>();
  const byName = new Map<string, EnumMember>();
  entries.forEach(([name, member], index) => {
    if (RESERVED.has(name)) throw new Error(`${enumName}: member name "${name}" is reserved`);
    const wire = typeof member === 'string' ? member : member.wire;
    const label = typeof member === 'string' ? null : (member.label ?? null);
    if (byWire.has(wire)) throw new Error(`${enumName}: wire value "${wire}" is used twice`);
    const m = new EnumMember(enumName, name, wire, label, index);
    values.push(m);
    byWire.set(wire, m);
    byName.set(name, m);
    result[name] = m;
  });
  const rule = options.unknown ?? 'throw';
  let fallback: EnumMember | null = null;
  if (rule !== 'throw' && rule !== 'null') {
    fallback = byName.get(rule) ?? null;
    if (!fallback) throw new Error(`${enumName}: unknown fallback member "${rule}"`);
  }
  result.values = Object.freeze(values);
  result.tryWire = (wire: string) => byWire.get(wire) ?? null;
  result.byName = (name: string) => byName.get(name) ?? null;
  result.fromWire = (wire: string) => {
    const m = byWire.get(wire);
    if (m) return m;
    if (rule === 'throw') throw new ArgumentError(`Unknown ${enumName}: ${wire}`);
    return fallback;
  };
  return Object.freeze(result);
}
