/** The parsed forms of the push events whose payload fields decide what the till does. */

import { stringOrEmpty } from '../../shared/utils/text_utils';

type Payload = Record<string, unknown>;

/** An integer as its decimal text, or the empty text when there is none. */
function integerText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.trunc(value)) : '';
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? String(BigInt(text)) : '';
  }
  return '';
}

export class AccountEventMessage {
  constructor(
    readonly accountId: string,
    readonly localAccountId: string,
    readonly deviceId: string,
    readonly updatedAt: string,
    readonly accountStatus: string,
  ) {}

  static isAccountEventType(type: string): boolean {
    return type === 'AccountEvent';
  }

  static tryParse(payload: Payload): AccountEventMessage | null {
    const accountId = stringOrEmpty(payload.accountId).trim();
    if (accountId === '') return null;
    const updated =
      payload.updatedAt === undefined || payload.updatedAt === null
        ? payload.modifiedAtTimeStamp
        : payload.updatedAt;
    return new AccountEventMessage(
      accountId,
      stringOrEmpty(payload.localAccountId).trim(),
      stringOrEmpty(payload.deviceId).trim(),
      integerText(updated),
      stringOrEmpty(payload.accountStatus).trim(),
    );
  }

  toString(): string {
    return (
      `AccountEvent(accountId: ${this.accountId}, localAccountId: ${this.localAccountId}, ` +
      `deviceId: ${this.deviceId}, updatedAt: ${this.updatedAt}, accountStatus: ${this.accountStatus})`
    );
  }
}

export class ForceOrderUpdatedMessage {
  constructor(
    readonly orderId: string,
    /** Empty: the event is for every till. */
    readonly deviceId: string,
  ) {}

  static isForceOrderType(type: string): boolean {
    return type === 'ForceOrderUpdated';
  }

  static tryParse(payload: Payload): ForceOrderUpdatedMessage | null {
    if (payload.message !== 'ForceOrderUpdated') return null;
    const orderId = stringOrEmpty(payload.orderId).trim();
    if (orderId === '') return null;
    const deviceId = stringOrEmpty(payload.deviceId).trim() || stringOrEmpty(payload.posDeviceId).trim();
    return new ForceOrderUpdatedMessage(orderId, deviceId);
  }

  appliesTo(serverDeviceId: string): boolean {
    return this.deviceId === '' || this.deviceId === serverDeviceId;
  }

  toString(): string {
    return `ForceOrderUpdatedMessage(order=${this.orderId}, device=${this.deviceId || '<broadcast>'})`;
  }
}

/** A remote print request: the kitchen ticket of some lines of one order, or its bill, for one till. */
export class PushPrintMessage {
  constructor(
    readonly type: string,
    readonly orderId: string,
    readonly deviceId: string,
    /** Line positions (1-based) or local line ids, as texts, in payload order. */
    readonly itemSequenceNumbers: string[],
  ) {}

  static isPrintType(type: string): boolean {
    return type === 'PrintKot' || type === 'PrintBot';
  }

  static tryParse(payload: Payload): PushPrintMessage | null {
    const type = typeof payload.message === 'string' ? payload.message : '';
    if (!PushPrintMessage.isPrintType(type)) return null;
    const orderId = stringOrEmpty(payload.orderId).trim();
    if (orderId === '') return null;
    return new PushPrintMessage(
      type,
      orderId,
      stringOrEmpty(payload.deviceId).trim(),
      PushPrintMessage.parseItemSequenceNumbers(payload.itemSequenceNumberList),
    );
  }

  /** A list, a JSON list in a text or a comma-separated text; each entry trimmed, blanks dropped. */
  static parseItemSequenceNumbers(value: unknown): string[] {
    if (value === null || value === undefined) return [];
    const fromList = (list: readonly unknown[]) =>
      list
        .map((element) => (element === null || element === undefined ? '' : String(element).trim()))
        .filter((t) => t !== '');
    if (Array.isArray(value)) return fromList(value);
    const text = String(value).trim();
    if (text === '') return [];
    if (text.startsWith('[')) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (Array.isArray(decoded)) return fromList(decoded);
      } catch {
        // not JSON: split below
      }
    }
    return text
      .replace(/[[\]"]/g, '')
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }

  /** Both ids non-empty and equal: a print push without a device id is for nobody. */
  isAddressedTo(serverDeviceId: string): boolean {
    return this.deviceId !== '' && serverDeviceId !== '' && this.deviceId === serverDeviceId;
  }
}

/** The customer-request events, whose handling belongs to the customer-request service. */
export function isCustomerRequestType(type: string): boolean {
  return type === 'CustomerRequest' || type === 'CustomerRequestUpdated';
}
