/**
 * The printers configured for the restaurant: the backend's list, and the copy of it this till
 * keeps in `PrinterTable`, which every ticket is routed by.
 */
import type { DatabaseExecutor } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { PrinterModel } from '../../domain/entities/printer_model';
import { toJsonText } from '../../domain/entities/record/json';
import { type Context, send } from '../api/api_call';

export class PrinterRepository {
  static readonly instance = new PrinterRepository();

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /**
   * Every stored printer, in table order. Read beside the write queue, so a ticket built while a
   * transaction is open (the kitchen work of a punch) does not wait for it to end.
   */
  async getPrinters(): Promise<PrinterModel[]> {
    const rows = await DatabaseHelper.instance.getAllPrinters();
    return rows.map((row) => PrinterModel.fromMap(row) as PrinterModel);
  }

  /**
   * Writes the printers in one batch, each replacing a stored printer of its id; printers not in
   * the list stay. `on` runs it inside the caller's transaction.
   */
  async storePrinters(printers: readonly PrinterModel[], on?: DatabaseExecutor): Promise<void> {
    const batch = (on ?? (await this.db)).batch();
    for (const printer of printers) {
      batch.insert(
        'PrinterTable',
        {
          id: printer.id,
          name: printer.name,
          defaultPrinter: printer.defaultPrinter ? 1 : 0,
          ipAddress:
            printer.ipAddress === null || typeof printer.ipAddress === 'string'
              ? printer.ipAddress
              : toJsonText(printer.ipAddress),
        },
        { conflictAlgorithm: 'replace' },
      );
    }
    await batch.commit({ noResult: true });
  }

  /** The restaurant's printer list from the backend. */
  fetchPrinters(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getPrinter, context, '', { marks });
  }

  /** Forgets every stored printer; `on` runs it inside the caller's transaction. */
  async clearPrinters(on?: DatabaseExecutor): Promise<void> {
    await (on ?? (await this.db)).delete('PrinterTable');
  }
}
