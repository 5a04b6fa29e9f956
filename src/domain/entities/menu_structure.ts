import { f, record } from './record';

/** One course of the menu; order lines are ordered by their item's course `sortOrder`. */
export class MenuStructure extends record('MenuStructure', {
  uuid: f.string(),
  title: f.string(),
  sortOrder: f.int(),
}) {}
