/** Whole menu tables for the cart controller's loaders; holds no state. */
import type { Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { SurchargeModel } from '../../domain/entities/surcharge_model';
import { type TaxModel, taxModelsFromRows } from '../../domain/entities/tax_model';

export class MenuRepository {
  private static current: MenuRepository | null = null;

  static get instance(): MenuRepository {
    MenuRepository.current ??= new MenuRepository();
    return MenuRepository.current;
  }

  /** The menu-builder flag as text: "true" selects the builder layout; "false" when none is stored. */
  async getMenuBuilderFlag(): Promise<string> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('menuBuilderTable', { columns: ['menuBuilderCheck'], limit: 1 });
    if (rows.length === 0) return 'false';
    const value = rows[0]!.menuBuilderCheck;
    return value === null ? '' : String(value);
  }

  /** Every category row, as maps the caller may extend. */
  async getAllCategories(): Promise<Record<string, unknown>[]> {
    const db = await DatabaseHelper.instance.database;
    return (await db.query('categoryTable')).map((row) => ({ ...row }));
  }

  /** Every item row, as maps the caller may extend. */
  async getAllItems(): Promise<Record<string, unknown>[]> {
    const db = await DatabaseHelper.instance.database;
    return (await db.query('itemTable')).map((row) => ({ ...row }));
  }

  getAllCurrencyDetails(): Promise<Row[]> {
    return DatabaseHelper.instance.getAllCurrencyDetails();
  }

  async getSurcharges(): Promise<SurchargeModel[]> {
    const db = await DatabaseHelper.instance.database;
    return (await db.query('SurchargeTable')).map((row) => SurchargeModel.fromMap(row));
  }

  /** The menu's taxes; a row that cannot be read is reported and left out. */
  async getTaxList(): Promise<TaxModel[]> {
    const db = await DatabaseHelper.instance.database;
    return taxModelsFromRows(await db.query('taxDetails'));
  }
}
