// The steps of a full sync that other features own (the floor plan, the day's state, the day
// rows), filled with those features' real code, as the tables and cash-up registrations fill
// them, for a sync test that wires no registration.
import { slots } from '../../src/core/registry/slots';
import { dayRecordUploads } from '../../src/features/cashup/services/day_record_uploads';
import { DayStateService } from '../../src/features/cashup/services/day_state_service';
import { syncSlots } from '../../src/features/sync/services/sync_slots';
import { TableController } from '../../src/features/tables/controllers/table_controller';

export function fillSyncSteps(): void {
  slots.replaceForTests(syncSlots.downloadFloorPlan, (context, marks) =>
    TableController.instance.tableListApi(context, { marks }),
  );
  slots.replaceForTests(syncSlots.fetchDayState, (context, employeeUuid, marks) =>
    DayStateService.hydrateFromServer(context, employeeUuid, marks),
  );
  slots.replaceForTests(syncSlots.dayRecordUploads, dayRecordUploads);
}
