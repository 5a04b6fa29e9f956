import { ItemRequestList, kdsItemBumpModelFromJson } from './kds_item_detail_model';
import { f, isJsonObject, type JsonValue, RecordTypeError, record } from './record';
import { describeJsonType } from './record/errors';
import { reportTolerantRead } from './record/read_reporter';

type Ctor<T> = abstract new (...args: never[]) => T;

function textOrNull(value: JsonValue): string | null {
  return typeof value === 'string' ? value : null;
}

/** The line carried by a bump message, or null when it is missing or cannot be read (reported). */
function decodeItemDetails(value: JsonValue | undefined): ItemRequestList | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return kdsItemBumpModelFromJson(value);
  } catch (error) {
    reportTolerantRead(error, 'KdsOrderModel.decodeItemDetailsJson');
    return null;
  }
}

/**
 * A kitchen display's bump message: the order by backend id ("orderId") and by the till's local
 * id ("posId"), and the item as JSON text, decoded into `itemDetails` (never written back).
 */
export class OrderItemBumpModel extends record('OrderItemBumpModel', {
  orderId: f.string(),
  posId: f.string(),
  itemDetailsJson: f.string().reader(textOrNull),
  itemDetails: f.record(ItemRequestList).tillOnly(),
}) {
  /** A bad item only loses the item; a wrongly typed "orderId" or "posId" fails the whole read. */
  static override fromJson<T>(this: Ctor<T>, json: unknown): T {
    if (!isJsonObject(json)) {
      throw new RecordTypeError('OrderItemBumpModel', null, 'a JSON object', describeJsonType(json), '');
    }
    const itemDetails = decodeItemDetails(json.itemDetailsJson);
    const message = super.fromJson.call(OrderItemBumpModel, json) as OrderItemBumpModel;
    return new OrderItemBumpModel({
      orderId: message.orderId,
      posId: message.posId,
      itemDetailsJson: message.itemDetailsJson,
      itemDetails,
    }) as unknown as T;
  }
}
