/**
 * A value of the wrong JSON type (or a missing required value) met while reading a record.
 * `record` and `field` name the innermost record and field; `path` shows where it sat from the
 * outermost record that was read, for example "OrderDetails.itemRequestList[2].pack".
 */
export class RecordTypeError extends TypeError {
  override name = 'RecordTypeError';
  /** The outermost record of the read; updated while the error unwinds through containers. */
  root: string;
  /** Field and index steps below `root`, such as ".itemRequestList[2].pack". */
  steps: string;

  constructor(
    readonly record: string,
    readonly field: string | null,
    readonly expected: string,
    readonly actual: string,
    steps: string,
  ) {
    super('');
    this.root = record;
    this.steps = steps;
    this.refresh();
  }

  get path(): string {
    return this.root + this.steps;
  }

  /** Rebuilds the message after the path grew. */
  refresh(): void {
    const inner =
      this.root === this.record ? '' : ` (in ${this.record}${this.field ? `.${this.field}` : ''})`;
    this.message = `${this.path}: expected ${this.expected}, got ${this.actual}${inner}`;
  }
}

/** An argument outside what an operation accepts, such as an unknown enumeration wire value. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Thrown by field kinds; turned into a RecordTypeError by the record that reads the field. */
export class Mismatch {
  constructor(
    readonly expected: string,
    readonly got: unknown,
    public steps = '',
  ) {}
}

/** A short description of a JSON value's type for error messages (never the value itself). */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a decimal';
    case 'object':
      if ((value as { constructor?: { name?: string } }).constructor?.name === 'JsonDouble')
        return 'a decimal';
      if (value instanceof Uint8Array) return 'bytes';
      return 'an object';
    default:
      return typeof value;
  }
}

/**
 * The `default` of a switch over a closed set: `value` has type `never` once every member has its
 * case, so a new member fails to compile until the switch handles it. Reached at run time only by
 * a value from outside the set (a stored text the types did not know).
 */
export function unreachable(value: never, what: string): never {
  throw new ArgumentError(`Unhandled ${what}: ${String(value)}`);
}
