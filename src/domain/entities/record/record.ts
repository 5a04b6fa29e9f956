import { ArgumentError, describeJsonType, Mismatch, RecordTypeError } from './errors';
import type { CopyChanges, FieldSpec, InitArgs, Schema, Values } from './fields';
import {
  combineHash,
  finishHash,
  isJsonObject,
  type JsonValue,
  type JsonWriter,
  stringHash,
  WRITE_JSON,
  writeJsonInto,
} from './json';
import type { RecordCtor, RowOptions } from './kinds';

/** Marks the constructor call of the readers, whose values are already read-only and in field order. */
const OWNED = Symbol('owned');

interface CompiledField extends FieldSpec {
  readonly name: string;
  readonly jsonKey: string;
  readonly columnName: string;
  /** The key is also an Object.prototype member, so a plain lookup could find an inherited value. */
  readonly shadowsProto: boolean;
  readonly shadowsProtoColumn: boolean;
  /** `"key":` as written before the value, and the same after a comma. */
  readonly keyText: string;
  readonly nextKeyText: string;
}

export interface RecordOptions<S extends Schema> {
  /** Offer `copyWith` over every field (true) or over the listed fields only. */
  readonly copyWith?: true | readonly (keyof S & string)[];
  /** How booleans are stored in this record's table rows (default "true"/"false" text). */
  readonly rowBooleans?: RowOptions['booleans'];
}

/** What every record offers; the generated class adds the typed fields and the static readers. */
export interface RecordValue {
  /** The record's name as printed in its text form. */
  readonly recordName: string;
  /** The JSON form: every key in declared order (nested records left as records, decimals as JsonDouble). */
  toJson(): Record<string, unknown>;
  /** The row form: column name to stored value. */
  toMap(): Record<string, unknown>;
  /** True for a record of the same class with equal fields. */
  equals(other: unknown): boolean;
  /** Consistent with `equals`, over every field, till-only ones included. */
  hashCode(): number;
  /** "Name(field: value, ...)" in declared order. */
  toString(): string;
}

/** The runtime base of every generated record class (for `instanceof`). */
export abstract class RecordBase {}

interface CopyWithMethod<S extends Schema, C extends keyof S> {
  /** A new record with the given fields replaced; see CopyChanges. */
  copyWith(changes: CopyChanges<S, C>): this;
}

export type RecordInstance<S extends Schema, C extends keyof S = never> = RecordValue &
  Values<S> &
  ([C] extends [never] ? unknown : CopyWithMethod<S, C>);

type Ctor<T> = abstract new (...args: never[]) => T;

export interface RecordClass<S extends Schema, C extends keyof S = never> {
  new (...args: InitArgs<S>): RecordInstance<S, C>;
  readonly recordName: string;
  /** The compiled fields, in declared order. */
  readonly fields: readonly CompiledField[];
  /** Reads a JSON object; throws RecordTypeError on a wrong type (naming record and field), no partial record. */
  fromJson<T>(this: Ctor<T>, json: unknown): T;
  /** Reads a table row (column name to value); throws RecordTypeError on a wrong type. */
  fromMap<T>(this: Ctor<T>, row: unknown): T;
}

function compile(schema: Schema): CompiledField[] {
  return Object.keys(schema).map((name) => {
    const spec = schema[name].spec;
    const jsonKey = spec.key ?? name;
    const columnName = spec.column ?? jsonKey;
    return {
      ...spec,
      name,
      jsonKey,
      columnName,
      shadowsProto: jsonKey in Object.prototype,
      shadowsProtoColumn: columnName in Object.prototype,
      keyText: `${JSON.stringify(jsonKey)}:`,
      nextKeyText: `,${JSON.stringify(jsonKey)}:`,
    };
  });
}

type Assigner = (self: Record<string, unknown>, values: readonly unknown[]) => void;

/**
 * Sets the fields of a new record from values in declared order. Made as one function of plain
 * property stores for the record's own field names, it runs many times faster than a loop over
 * computed names; where the page forbids making functions from text, the loop does it.
 */
function fieldAssigner(names: readonly string[]): Assigner {
  const loop: Assigner = (self, values) => {
    for (let i = 0; i < names.length; i++) self[names[i]] = values[i];
  };
  try {
    // The names are the record's declared field names, quoted as JSON strings.
    const body = names.map((name, i) => `self[${JSON.stringify(name)}] = values[${i}];`).join('\n');
    const made = new Function('self', 'values', body) as Assigner;
    made({}, []);
    return made;
  } catch {
    return loop;
  }
}

type Picker = (json: Record<string, unknown>) => unknown[];

/**
 * Looks up the JSON keys of a record's fields in a JSON object, in declared order (undefined
 * where absent). Made, like the assigner, as one function of plain lookups; a key that is also
 * an Object.prototype member counts only as the object's own.
 */
function keyPicker(fields: readonly CompiledField[]): Picker {
  const loop: Picker = (json) =>
    fields.map((fd) =>
      fd.tillOnly || (fd.shadowsProto && !Object.hasOwn(json, fd.jsonKey)) ? undefined : json[fd.jsonKey],
    );
  try {
    const lookups = fields.map((fd) => {
      const key = JSON.stringify(fd.jsonKey);
      if (fd.tillOnly) return 'undefined';
      return fd.shadowsProto ? `(Object.hasOwn(json, ${key}) ? json[${key}] : undefined)` : `json[${key}]`;
    });
    const made = new Function('json', `return [${lookups.join(', ')}];`) as Picker;
    made({});
    return made;
  } catch {
    return loop;
  }
}

function fail(recordName: string, fieldName: string | null, error: unknown): never {
  if (error instanceof Mismatch) {
    throw new RecordTypeError(
      recordName,
      fieldName,
      error.expected,
      describeJsonType(error.got),
      fieldName === null ? error.steps : `.${fieldName}${error.steps}`,
    );
  }
  if (error instanceof RecordTypeError && fieldName !== null) {
    error.root = recordName;
    error.steps = `.${fieldName}${error.steps}`;
    error.refresh();
  }
  throw error;
}

/**
 * Declares a record by its fields. Use it as the base of a class so that the class has its own
 * name and type:
 *
 *   export class Detail extends record('Detail', { parentUuid: f.string(), parentTitle: f.string() }) {}
 *
 * Each call makes a new type: same-named records of different files never compare equal.
 */
export function record<const S extends Schema>(
  name: string,
  schema: S,
  options: RecordOptions<S> & { readonly copyWith: true },
): RecordClass<S, keyof S>;
export function record<const S extends Schema, const C extends keyof S & string>(
  name: string,
  schema: S,
  options: RecordOptions<S> & { readonly copyWith: readonly C[] },
): RecordClass<S, C>;
export function record<const S extends Schema>(
  name: string,
  schema: S,
  options?: RecordOptions<S> & { readonly copyWith?: undefined },
): RecordClass<S>;
export function record(name: string, schema: Schema, options: RecordOptions<Schema> = {}): unknown {
  const fields = compile(schema);
  const n = fields.length;
  const row: RowOptions = { booleans: options.rowBooleans ?? 'text' };
  const copyable =
    options.copyWith === undefined
      ? null
      : new Set(options.copyWith === true ? fields.map((x) => x.name) : options.copyWith);
  const typeHash = stringHash(name);
  const assignFields = fieldAssigner(fields.map((x) => x.name));
  const pickKeys = keyPicker(fields);
  // Written straight from the fields unless the JSON object would reorder or merge keys:
  // index-like keys go first in an object, and two fields with one key keep only the last value.
  const jsonKeys = fields.filter((x) => !x.tillOnly).map((x) => x.jsonKey);
  const writesDirectly =
    new Set(jsonKeys).size === jsonKeys.length &&
    !jsonKeys.some((key) => key === '__proto__' || /^(0|[1-9]\d*)$/.test(key));

  class Generated extends RecordBase {
    static readonly recordName = name;
    static readonly fields: readonly CompiledField[] = fields;

    constructor(init?: Record<string, unknown> | unknown[], owned?: symbol) {
      super();
      const self = this as unknown as Record<string, unknown>;
      if (owned === OWNED) assignFields(self, init as unknown[]);
      else {
        const given = (init ?? {}) as Record<string, unknown>;
        for (let i = 0; i < n; i++) {
          const fd = fields[i];
          const v = Object.hasOwn(given, fd.name) ? given[fd.name] : undefined;
          if (v === undefined || v === null) {
            if (fd.required) throw new ArgumentError(`${name}: ${fd.name} is required`);
            self[fd.name] = fd.fallback;
          } else self[fd.name] = fd.kind.own(v);
        }
      }
      Object.freeze(this);
    }

    get recordName(): string {
      return name;
    }

    static fromJson(this: RecordCtor & (new (v: unknown[], o: symbol) => unknown), json: unknown): unknown {
      if (!isJsonObject(json)) fail(name, null, new Mismatch('a JSON object', json));
      const values = pickKeys(json as Record<string, unknown>);
      let i = 0;
      try {
        for (; i < n; i++) {
          const fd = fields[i];
          if (fd.tillOnly) {
            values[i] = fd.fallback;
            continue;
          }
          const v = values[i];
          if (fd.tolerant !== undefined) values[i] = fd.tolerant(v === undefined ? null : (v as JsonValue));
          else if (v === undefined || v === null) {
            if (fd.required) throw new Mismatch(fd.kind.desc, v);
            values[i] = fd.fallback;
          } else values[i] = fd.kind.read(v, this);
        }
      } catch (error) {
        fail(name, fields[i].name, error);
      }
      return new this(values, OWNED);
    }

    static fromMap(this: RecordCtor & (new (v: unknown[], o: symbol) => unknown), input: unknown): unknown {
      if (input === null || typeof input !== 'object') fail(name, null, new Mismatch('a row', input));
      const map = input as Record<string, unknown>;
      const values = new Array(n);
      let i = 0;
      try {
        for (; i < n; i++) {
          const fd = fields[i];
          if (fd.tillOnly) {
            values[i] = fd.fallback;
            continue;
          }
          const v =
            fd.shadowsProtoColumn && !Object.hasOwn(map, fd.columnName) ? undefined : map[fd.columnName];
          if (fd.fromRow !== undefined) values[i] = fd.fromRow(v === undefined ? null : v);
          else if (v === undefined || v === null) {
            if (fd.required) throw new Mismatch(fd.kind.desc, v);
            values[i] = fd.fallback;
          } else values[i] = fd.kind.readRow(v, row, this);
        }
      } catch (error) {
        fail(name, fields[i].name, error);
      }
      return new this(values, OWNED);
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        if (fd.tillOnly) continue;
        const v = self[fd.name];
        if (fd.omitWhen !== undefined && (fd.omitWhen as (x: unknown) => boolean)(v)) continue;
        out[fd.jsonKey] =
          fd.writer !== undefined
            ? (fd.writer as (x: unknown) => unknown)(v)
            : v === null
              ? null
              : fd.kind.write(v);
      }
      return out;
    }

    [WRITE_JSON](out: JsonWriter): void {
      // A record that writes its own JSON object is written from that object.
      if (!writesDirectly || this.toJson !== Generated.prototype.toJson) {
        writeJsonInto(this.toJson(), out);
        return;
      }
      const self = this as unknown as Record<string, unknown>;
      let first = true;
      out.raw('{');
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        if (fd.tillOnly) continue;
        const v = self[fd.name];
        if (fd.omitWhen !== undefined && (fd.omitWhen as (x: unknown) => boolean)(v)) continue;
        if (fd.writer !== undefined) {
          const written = (fd.writer as (x: unknown) => unknown)(v);
          if (written === undefined) continue;
          out.raw(first ? fd.keyText : fd.nextKeyText);
          writeJsonInto(written, out);
        } else {
          out.raw(first ? fd.keyText : fd.nextKeyText);
          if (v === null) out.raw('null');
          else fd.kind.writeText(v, out);
        }
        first = false;
      }
      out.raw('}');
    }

    toMap(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        if (fd.tillOnly) continue;
        const v = self[fd.name];
        out[fd.columnName] =
          fd.toRow !== undefined
            ? (fd.toRow as (x: unknown) => unknown)(v)
            : v === null
              ? null
              : fd.kind.writeRow(v, row);
      }
      return out;
    }

    override toString(): string {
      const self = this as unknown as Record<string, unknown>;
      let out = `${name}(`;
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        const v = self[fd.name];
        const text =
          fd.show !== undefined
            ? (fd.show as (x: unknown) => string)(v)
            : v === null
              ? 'null'
              : fd.kind.text(v);
        out += `${i === 0 ? '' : ', '}${fd.name}: ${text}`;
      }
      return `${out})`;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        const x = a[fd.name];
        const y = b[fd.name];
        if (x === y) continue;
        if (x === null || y === null || !fd.kind.eq(x, y)) return false;
      }
      return true;
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      let h = typeHash;
      for (let i = 0; i < n; i++) {
        const v = self[fields[i].name];
        h = combineHash(h, v === null ? 0 : fields[i].kind.hash(v));
      }
      return finishHash(h);
    }

    copyWith(changes: Record<string, unknown>): unknown {
      if (!copyable) throw new TypeError(`${name} has no copy-with`);
      const self = this as unknown as Record<string, unknown>;
      const values = new Array(n);
      for (let i = 0; i < n; i++) {
        const fd = fields[i];
        const given = copyable.has(fd.name) && Object.hasOwn(changes, fd.name) ? changes[fd.name] : undefined;
        if (given === undefined || (given === null && !fd.nullable)) values[i] = self[fd.name];
        else values[i] = given === null ? null : fd.kind.own(given);
      }
      const Cls = this.constructor as new (v: unknown[], o: symbol) => unknown;
      return new Cls(values, OWNED);
    }
  }

  if (!copyable) Object.defineProperty(Generated.prototype, 'copyWith', { value: undefined });
  Object.defineProperty(Generated, 'name', { value: name });
  return Generated;
}
