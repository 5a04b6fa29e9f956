import { f, record } from './record';

// The add-floor request of the layout editor; only ever written.

/** The new floor's size: the till screen's width and height, written as decimals. */
export class FloorDimension extends record('FloorDimension', {
  width: f.double(),
  height: f.double(),
}) {}

/** Adds a floor with the typed title and the screen's size. */
export class TableBeanModel extends record('TableBeanModel', {
  floorTitle: f.string(),
  floorDimension: f.record(FloorDimension),
}) {}
