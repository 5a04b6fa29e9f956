import { f, record } from './record';

/**
 * The reference fields shared by every reference record of the entity files (till, table, item,
 * category, floor, restaurant, brand, employee): exactly "parentUuid", then "parentTitle".
 * Other files declare their own `Detail` from these so they write alike but stay separate types.
 */
export const referenceFields = {
  parentUuid: f.string(),
  parentTitle: f.string(),
};

/** A reference to another object by uuid and title (till, table, menu item, category, customisation group). */
export class Detail extends record('Detail', referenceFields) {}
