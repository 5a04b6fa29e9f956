/** Order rows of the till's own screens, over the shared connection. */
import { DatabaseHelper } from '../database_helper';
import { deleteOrdersIn } from './order_deletes';

/** The order rows of the till's own screens. Settlements stay: cash-up and history read them. */
export class OrderRepository {
  private static current: OrderRepository | null = null;

  static get instance(): OrderRepository {
    OrderRepository.current ??= new OrderRepository();
    return OrderRepository.current;
  }

  async deleteCascade(orderId: string): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await db.transaction((txn) => deleteOrdersIn(txn, [orderId]));
  }
}
