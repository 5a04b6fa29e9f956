import { referenceFields } from './order_details';
import { f, record } from './record';

/** The client that owns the brand. */
export class ClientDetail extends record('ClientDetail', referenceFields) {}

/** The brand that a brand code names; an empty or null `uuid` means the code names no brand. */
export class BrandModel extends record('BrandModel', {
  uuid: f.string(),
  active: f.bool(),
  createdAtTimeStamp: f.int(),
  modifiedAtTimeStamp: f.int(),
  deleted: f.bool(),
  brandTitle: f.string(),
  brandCode: f.string(),
  brandDescription: f.string(),
  iconImageUrl: f.string(),
  iconLogoUrl: f.string(),
  iconWelcomeImageUrl: f.string(),
  clientDetail: f.record(ClientDetail),
}) {}
