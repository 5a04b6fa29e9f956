/** The printers configured for the restaurant, as the printer-list download stores them. */
import { DatabaseHelper } from '../../core/database/database_helper';
import { PrinterModel } from '../../domain/entities/printer_model';

export class PrinterRepository {
  static readonly instance = new PrinterRepository();

  private get db() {
    return DatabaseHelper.instance.database;
  }

  async getPrinters(): Promise<PrinterModel[]> {
    const rows = await (await this.db).rawQuery('SELECT * FROM PrinterTable');
    return rows.map((row) => PrinterModel.fromMap(row) as PrinterModel);
  }
}
