import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import { envelope, ok } from './envelope';
import { authed } from './pos_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

// The floor plan as the backend keeps it: the layout editor saves a floor's tables, adds and
// deletes floors. A table deleted by a layout update keeps its ids, so a later update that names
// its uuid again brings it back as it was known (the till restores a floor's tables that way when
// the floor itself could not be deleted).

const E = '/pos/v1/restaurant-employee';

/** A refusal as the backend words it: HTTP 200 with an error code and its message. */
const refused = (message: string) => ({ status: 200, body: envelope(null, message, 1) });

const floorsOf = (context: RouteContext) => context.state.floors;

const deletedTables = new WeakMap<object, Map<string, JsonObject>>();
function graveyard(context: RouteContext): Map<string, JsonObject> {
  let tables = deletedTables.get(context.state);
  if (!tables) {
    tables = new Map();
    deletedTables.set(context.state, tables);
  }
  return tables;
}

function bodyObject(context: RouteContext): JsonObject | null {
  const body = context.json();
  return isJsonObject(body) ? body : null;
}

/** One table of an update, as the backend stores it. */
function storedTable(entry: JsonObject, floor: JsonObject, previous: JsonObject | undefined): JsonObject {
  const update = isJsonObject(entry.updateTable) ? entry.updateTable : {};
  const uuid =
    typeof entry.tableNumberUuid === 'string' && entry.tableNumberUuid !== ''
      ? entry.tableNumberUuid
      : randomUUID();
  return {
    uuid,
    tableId: (previous?.tableId as JsonValue) ?? `T-${uuid.slice(0, 8)}`,
    active: true,
    deleted: false,
    tableNumber: (update.tableNumber as JsonValue) ?? null,
    sittingCapacity: (update.sittingCapacity as JsonValue) ?? null,
    maximumCapacity: (update.maximumCapacity as JsonValue) ?? null,
    qrCode: (previous?.qrCode as JsonValue) ?? null,
    tableFloorDetail: { parentUuid: floor.uuid ?? null, parentTitle: floor.floorTitle ?? null },
    tableType: (update.tableType as JsonValue) ?? null,
    tablePosition: (update.tablePosition as JsonValue) ?? null,
    tableDimension: (update.tableDimension as JsonValue) ?? null,
    scaleX: (previous?.scaleX as JsonValue) ?? 1,
    scaleY: (previous?.scaleY as JsonValue) ?? 1,
  };
}

function updateLayout(context: RouteContext) {
  const body = bodyObject(context);
  const floor = floorsOf(context).find((f) => f.uuid === body?.tableFloorUuid);
  if (!body || !floor || !Array.isArray(body.updateTableLayoutList)) return refused('Floor not found');
  const tables = (Array.isArray(floor.floorTableList) ? floor.floorTableList : []) as JsonObject[];
  const kept = [...tables];
  for (const entry of body.updateTableLayoutList) {
    if (!isJsonObject(entry)) continue;
    const at = kept.findIndex((t) => t.uuid !== '' && t.uuid === entry.tableNumberUuid);
    if (entry.deleted === true) {
      if (at >= 0) graveyard(context).set(String(kept[at]!.uuid), kept.splice(at, 1)[0]!);
      continue;
    }
    const previous = at >= 0 ? kept[at] : graveyard(context).get(String(entry.tableNumberUuid));
    const table = storedTable(entry, floor, previous);
    if (at >= 0) kept[at] = table;
    else kept.push(table);
  }
  floor.floorTableList = kept;
  return ok(null, 'Table layout updated successfully');
}

function saveFloor(context: RouteContext) {
  const body = bodyObject(context);
  if (!body || typeof body.floorTitle !== 'string') return refused('Floor title is required');
  floorsOf(context).push({
    uuid: randomUUID(),
    active: true,
    deleted: false,
    floorTitle: body.floorTitle,
    floorDimension: (body.floorDimension as JsonValue) ?? null,
    floorTableList: [],
  });
  return ok(null, 'Floor saved successfully');
}

function deleteFloor(context: RouteContext) {
  const floors = floorsOf(context);
  const at = floors.findIndex((f) => f.uuid === context.params.uuid);
  if (at < 0) return refused('Floor not found');
  floors.splice(at, 1);
  return ok(null, 'Floor deleted successfully');
}

export const tableRoutes: RouteDefinition[] = [
  route('POST', `${E}/update-table-layout`, authed(updateLayout)),
  route('POST', `${E}/save-floor`, authed(saveFloor)),
  route('DELETE', `${E}/delete-floor/:uuid`, authed(deleteFloor)),
];
