import { ArgumentError, f, parseJson, record } from './record';

/** One device record of the restaurant; `deviceId` is the till already bound to it, null when free. */
export class DeviceModel extends record('DeviceModel', {
  key: f.string(),
  value: f.string(),
  label: f.string(),
  deviceId: f.string(),
}) {}

/** Reads the device list text; fails when it is not a JSON list of objects. */
export function deviceModelFromJson(text: string): DeviceModel[] {
  const tree = parseJson(text);
  if (!Array.isArray(tree)) throw new ArgumentError('The device list is not a JSON list');
  return tree.map((element) => DeviceModel.fromJson(element));
}
