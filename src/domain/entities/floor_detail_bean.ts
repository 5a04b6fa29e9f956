import { referenceFields } from './order_details';
import { f, flexibleDoubleReader, record } from './record';

// The floor plan: floors with their tables, as the backend sends them and as the till caches them.
// `isCheck`, `lastIndex` and `tableDeleted` live only in the till and never reach JSON.

/** The scale reader of the floor plan: numbers as decimals, numeric text parsed, anything else 1.0. */
export const flexibleDouble = flexibleDoubleReader(1.0);

/** A width and a height (of a floor or a table), held as sent. */
export class Dimension extends record('Dimension', {
  width: f.json(),
  height: f.json(),
}) {}

/** A table's place on the floor canvas, held as sent. */
export class TablePosition extends record('TablePosition', {
  positionX: f.json(),
  positionY: f.json(),
}) {}

/** A table's reference to its floor. */
export class TableFloorDetail extends record('TableFloorDetail', referenceFields) {}

/** One table on a floor. */
export class FloorTableList extends record(
  'FloorTableList',
  {
    uuid: f.string(),
    tableId: f.string(),
    active: f.bool(),
    deleted: f.bool(),
    /** An open order sits at the table (set by the floor loaders). */
    isCheck: f.bool().default(false).tillOnly(),
    tableNumber: f.string(),
    sittingCapacity: f.int(),
    maximumCapacity: f.int(),
    qrCode: f.string(),
    tableFloorDetail: f.record(TableFloorDetail),
    tableType: f.string(),
    tablePosition: f.record(TablePosition),
    tableDimension: f.record(Dimension),
    scaleX: f.double().default(1.0).reader(flexibleDouble),
    scaleY: f.double().default(1.0).reader(flexibleDouble),
    /** Just placed in the layout editor and not saved yet. */
    lastIndex: f.bool().default(false).tillOnly(),
    /** Removed in the layout editor (which sets `deleted` with it). */
    tableDeleted: f.bool().default(false).tillOnly(),
  },
  { copyWith: true },
) {}

/** One floor with its tables. */
export class FloorDetailBean extends record(
  'FloorDetailBean',
  {
    uuid: f.string(),
    active: f.bool(),
    deleted: f.bool(),
    /** At least one table of the floor is occupied (set by the floor loaders). */
    isCheck: f.bool().default(false).tillOnly(),
    floorTitle: f.string(),
    floorDimension: f.record(Dimension),
    floorTableList: f.list(f.record(FloorTableList)),
  },
  { copyWith: true },
) {}
