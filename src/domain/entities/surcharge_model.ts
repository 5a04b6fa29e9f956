import { f, parseDecimalText, record, textForm } from './record';

/** One holiday surcharge; the cart decides from these fields whether it applies now. */
export class SurchargeModel extends record('SurchargeModel', {
  id: f.string().column('surId'),
  title: f.string().column('surTitle'),
  availableAllDay: f
    .bool()
    .column('surAvailableAllDay')
    .fromRow((v) => v === 'true'),
  holidayDateTimeStamp: f.int().column('surDateStamp'),
  startTimeStamp: f.int().column('surStartTime'),
  endTimeStamp: f.int().column('surEndTime'),
  percentage: f
    .double()
    .column('surPercentage')
    .fromRow((v) => (v === null ? 0 : (parseDecimalText(textForm(v)) ?? 0))),
}) {}
