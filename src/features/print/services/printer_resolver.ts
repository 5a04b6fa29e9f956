/**
 * Where a ticket goes: the bill printer chosen on this till, the default printer, or a printer by
 * id (a reprint goes to the printer's current address). And the "DUPLICATE KOT" banner that marks
 * a re-queued kitchen ticket at the byte level.
 */
import { debugLog } from '../../../core/log';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { PrinterType } from '../../../domain/entities/print_enums';
import type { PrinterModel } from '../../../domain/entities/printer_model';
import { concatBytes, PaperSize } from './esc_pos_generator';
import { PrintText } from './print_text';

const TAG = '[QUEUE]';

/** A printer a ticket is routed to; equal by id. */
export class PrinterTarget {
  readonly port = 9100;

  constructor(
    readonly id: string,
    readonly ipAddress: string,
    readonly name: string | null,
    readonly printerType: PrinterType,
  ) {
    Object.freeze(this);
  }

  equals(other: PrinterTarget): boolean {
    return this.id === other.id;
  }

  toString(): string {
    return `PrinterTarget(${this.id}, ${this.ipAddress}:${this.port}, ${this.printerType.wire})`;
  }
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function targetOf(printer: PrinterModel | undefined, id: string, type: PrinterType): PrinterTarget | null {
  if (!printer) return null;
  const address = asText(printer.ipAddress);
  if (address === '') return null;
  return new PrinterTarget(id, address, printer.name, type);
}

const printers = () => PrinterRepository.instance.getPrinters();

export class PrinterResolver {
  static readonly instance = new PrinterResolver();

  /** The bill printer set on this till, else the default printer. */
  async resolveBill(): Promise<PrinterTarget | null> {
    const id = Session.instance.billPrinterId;
    if (id !== '') {
      const target = targetOf(
        (await printers()).find((printer) => printer.id === id),
        id,
        PrinterType.receipt,
      );
      if (target) return target;
      debugLog(TAG, `billPrinterId ${id} unusable — falling back`);
    }
    return this.defaultTarget();
  }

  /** The first printer whose address is the default printer's address the cart holder keeps. */
  async defaultTarget(): Promise<PrinterTarget | null> {
    const address = registeredSessionHolder()?.defaultPrinterIp ?? '';
    if (address === '') return null;
    for (const printer of await printers()) {
      if (asText(printer.ipAddress) === address)
        return targetOf(printer, asText(printer.id), PrinterType.receipt);
    }
    return null;
  }

  /** The printer with that id at its current address. */
  async resolveById(printerId: string, type: PrinterType): Promise<PrinterTarget | null> {
    const row = (await printers()).find((printer) => asText(printer.id) === printerId);
    if (!row) {
      debugLog(TAG, `printer ${printerId} no longer configured`);
      return null;
    }
    return targetOf(row, printerId, type);
  }
}

const BANNER = new TextEncoder().encode('DUPLICATE KOT');
const BANNER_WINDOW = 256;

/** Whether "DUPLICATE KOT" occurs whole within the first 256 bytes. */
export function payloadHasDuplicateKotBanner(payload: Uint8Array): boolean {
  const end = Math.min(payload.length, BANNER_WINDOW) - BANNER.length;
  outer: for (let i = 0; i <= end; i++) {
    for (let j = 0; j < BANNER.length; j++) if (payload[i + j] !== BANNER[j]) continue outer;
    return true;
  }
  return false;
}

/** The payload with a bold centred "DUPLICATE KOT" line in front, unless it already has one. */
export function withDuplicateKotBanner(payload: Uint8Array): Uint8Array {
  if (payload.length === 0 || payloadHasDuplicateKotBanner(payload)) return payload;
  const g = PrintText.newGenerator(PrintText.loadProfile(), PaperSize.mm80);
  return concatBytes([
    g.reset(),
    g.text('DUPLICATE KOT', {
      styles: { bold: true, align: 'center', width: 1, height: 1, fontType: 'A' },
    }),
    g.reset(),
    payload,
  ]);
}
