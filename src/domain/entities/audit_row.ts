import { f, type JsonValue, parseDecimalText, parseIntText, parseJson, textForm } from './record';
import type { EnumMember } from './record/enumeration';

// Readers of the audit-log rows: every column value is first turned into text, so a row written by
// any version, with TEXT or numeric values, still reads; what does not parse falls back.

/** The value as text; none for null or a missing column. */
export function rowText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'string' ? value : textForm(value);
}

export function rowTextOrEmpty(value: unknown): string {
  return rowText(value) ?? '';
}

/** The integer written in the value's text; none when missing or not an integer. */
export function rowInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = rowText(value);
  return text === null ? null : parseIntText(text);
}

/** A stored number as a decimal; a text parsed as one; none when missing or unparsable. */
export function rowReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = rowText(value);
  return text === null ? null : parseDecimalText(text);
}

/** Epoch ms as the decimal text the TEXT time columns hold. */
export function timeText(value: number | null): string | null {
  return value === null ? null : String(value);
}

/** A stored JSON text for upload: the value it decodes to, or the text itself when it is not JSON. */
export function decodedOrText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

// Writers of the columns the audit logs have in common, so that each log writes them alike.

/** Who made an entry, on which till. */
interface LoggedBy {
  readonly employeeUuid: string;
  readonly employeeName: string;
  readonly deviceId: string;
  readonly deviceName: string;
}

/** An entry with a log id, a type and a source, made at a time, by someone on a till. */
interface LogEntryHead extends LoggedBy {
  readonly logId: string;
  readonly logType: { readonly wire: string };
  readonly source: { readonly wire: string };
  readonly createdAt: number;
}

/** The row to insert: "Id" first and only when known, so that a new row takes the next id. */
export function rowWithId(id: number | null, columns: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (id !== null) out.Id = id;
  return Object.assign(out, columns);
}

export function loggedByColumns(entry: LoggedBy): Record<string, unknown> {
  return {
    EmployeeUuid: entry.employeeUuid,
    EmployeeName: entry.employeeName,
    DeviceId: entry.deviceId,
    DeviceName: entry.deviceName,
  };
}

export function loggedByJson(entry: LoggedBy): Record<string, unknown> {
  return {
    employeeUuid: entry.employeeUuid,
    employeeName: entry.employeeName,
    deviceId: entry.deviceId,
    deviceName: entry.deviceName,
  };
}

/** The leading columns of an entry's row, after "Id"; the time as the decimal text of its epoch ms. */
export function entryHeadColumns(entry: LogEntryHead): Record<string, unknown> {
  return {
    LogId: entry.logId,
    LogType: entry.logType.wire,
    Source: entry.source.wire,
    CreatedAt: String(entry.createdAt),
    ...loggedByColumns(entry),
  };
}

/** The leading keys of an entry's upload object. */
export function entryHeadJson(entry: LogEntryHead): Record<string, unknown> {
  return {
    logId: entry.logId,
    logType: entry.logType.wire,
    source: entry.source.wire,
    createdAtTimeStamp: entry.createdAt,
    ...loggedByJson(entry),
  };
}

/**
 * The four columns that name who made an entry, declared once in the order every audit table
 * keeps them; each log record spreads them into its own fields.
 */
export function loggedByFields() {
  return {
    employeeUuid: f.string().default('').column('EmployeeUuid').fromRow(rowTextOrEmpty),
    employeeName: f.string().default('').column('EmployeeName').fromRow(rowTextOrEmpty),
    deviceId: f.string().default('').column('DeviceId').fromRow(rowTextOrEmpty),
    deviceName: f.string().default('').column('DeviceName').fromRow(rowTextOrEmpty),
  };
}

/**
 * An enumeration column of an audit table: its wire text read back by the enumeration's rule,
 * and `fallback` for a missing or unreadable value.
 */
export function enumColumn<M extends EnumMember>(
  enumeration: { readonly enumName: string; readonly values: readonly M[]; fromWire(wire: string): M | null },
  fallback: M,
  column: string,
) {
  return f
    .enum(enumeration)
    .default(fallback)
    .column(column)
    .fromRow((v) => enumeration.fromWire(rowText(v) ?? '') ?? fallback);
}

/** An epoch-millisecond column that reads as 0 when it holds nothing readable. */
export function timeColumnOrZero(column: string) {
  return f
    .int()
    .default(0)
    .column(column)
    .fromRow((v) => rowInt(v) ?? 0);
}
