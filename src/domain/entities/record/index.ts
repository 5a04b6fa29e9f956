export { DateTime } from './date_time';
export { defineEnum, EnumMember, type MemberOf } from './enumeration';
export { ArgumentError, RecordTypeError, unreachable } from './errors';
export { f } from './fields';
export {
  doubleText,
  isJsonObject,
  JsonDouble,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonDouble,
  jsonNumberValue,
  parseJson,
  textForm,
  textOrEmpty,
  toJsonText,
} from './json';
export {
  emptyTextAs,
  flexibleDoubleReader,
  flexibleIntReader,
  guardedReader,
  masked,
  parseDecimalText,
  parseIntText,
} from './readers';
export { record } from './record';
