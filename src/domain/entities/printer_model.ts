import { f, record } from './record';

/** One LAN receipt or kitchen printer of the restaurant. */
export class PrinterModel extends record('PrinterModel', {
  id: f.string(),
  name: f.string(),
  // The printer repository stores 1 or 0; only 1 (or a true) marks the default printer.
  defaultPrinter: f.bool().fromRow((v) => v === 1 || v === true),
  ipAddress: f.json(),
}) {}
