// The breaks of the feature walls that stood when the check was switched on. The check accepts
// exactly these and fails on a new one and on an entry that no longer occurs, so the lists only
// shrink: whoever gives a feature its door or cuts an edge of the circle removes the lines it mends.
import type { KnownFeatureBreaks } from './features';

export const KNOWN_FEATURE_BREAKS: KnownFeatureBreaks = {
  // An import into another feature's inner file instead of its door: importing file -> imported file.
  deepImports: [
    'src/features/menu/controllers/menu_list_fields.ts -> src/features/order/services/order_store.ts',
  ],
  // A feature edge on a circle of features: importing feature -> imported feature.
  cyclicEdges: [],
};
