import { firstOf, flexibleInt } from './address_model';
import { f, record } from './record';

/** One customer; `uuid` is the till's own key, `id` the backend's (empty until uploaded). */
export class CustomerModel extends record('CustomerModel', {
  id: f.string(),
  uuid: f.string(),
  createdAtTimeStamp: f.int().reader(flexibleInt),
  firstName: f.string(),
  lastName: f.string(),
  isdCode: f.string(),
  mobile: f.string(),
  email: f.string(),
}) {
  /** Reads a `CustomerDetails` row; "customerId" and "customerUUId" win over "id" and "uuid". */
  static fromJson1(row: Readonly<Record<string, unknown>>): CustomerModel {
    const map: Record<string, unknown> = { ...row };
    map.id = firstOf(row, 'customerId', 'id');
    map.uuid = firstOf(row, 'customerUUId', 'uuid');
    return CustomerModel.fromJson(map);
  }
}
