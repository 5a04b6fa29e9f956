export { DateTime } from './date_time';
export { defineEnum, EnumMember, type EnumType, type MemberOf, type UnknownRule } from './enumeration';
export { ArgumentError, RecordTypeError } from './errors';
export { type CopyChanges, Field, type FieldValue, f, type Init, type Schema, type Values } from './fields';
export {
  deepEquals,
  deepHash,
  doubleText,
  isJsonNumber,
  isJsonObject,
  JsonDouble,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonDouble,
  jsonNumberValue,
  parseJson,
  textForm,
  toJsonText,
} from './json';
export {
  emptyTextAs,
  flexibleBoolReader,
  flexibleDoubleReader,
  flexibleIntReader,
  guardedReader,
  masked,
  parseDecimalText,
  parseIntText,
} from './readers';
export {
  RecordBase,
  type RecordClass,
  type RecordInstance,
  type RecordOptions,
  type RecordValue,
  record,
} from './record';
