import { f, record } from './record';
import { reportTolerantRead } from './record/read_reporter';

/**
 * One tax of the menu as the till keeps it, built from local rows only. The percentage is a
 * decimal: the menu download stores whatever rate the backend sends, and a rate such as 2.5 %
 * must read like any other (a missing one reads as 0).
 */
export class TaxModel extends record('TaxModel', {
  uuid: f.string().required(),
  taxTitle: f.string().required(),
  taxDescription: f.string(),
  taxPercentage: f.double().default(0),
}) {}

/**
 * Reads the rows of the local tax table. A row that cannot be read is reported and left out, so
 * one bad row does not empty every tax list of the till.
 */
export function taxModelsFromRows(rows: readonly unknown[]): TaxModel[] {
  const taxes: TaxModel[] = [];
  for (const row of rows) {
    try {
      taxes.push(TaxModel.fromMap(row));
    } catch (error) {
      reportTolerantRead(error, 'TaxModel.fromMap');
    }
  }
  return taxes;
}
