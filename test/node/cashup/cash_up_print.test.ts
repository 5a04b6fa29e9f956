// The print icon of a closed day on the Cash Up screen, on a real till file with the print queue
// as start-up wires it: "printed" is said only once the ticket is queued for a printer, and a
// ticket no printer took is said so, once.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry';
import { toasts } from '../../../src/core/ui/toasts';
import { CashUpListModel, EmployeeDetail1 } from '../../../src/domain/entities/cashup_day';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { CASH_UP_NOT_QUEUED, CashUpState } from '../../../src/features/cashup/controllers/cash_up_state';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PrintQueueManager } from '../../../src/features/print/services/print_queue_manager';
import { wireApp } from '../../../src/wiring';
import { queueTillForEachTest } from '../print/queue_support';

const till = queueTillForEachTest();
const day = new CashUpListModel({
  uuid: 'cu-7',
  employeeDetail: new EmployeeDetail1({ parentTitle: 'Mara Lind' }),
  dayOpening: true,
  dayClosing: true,
  dayOpeningBalance: 100,
} as never);

beforeAll(() => {
  wireApp();
});
beforeEach(() => {
  toasts.clear();
  registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
    restaurantTitle: 'Harbour Kitchen',
  });
});

const shown = () => toasts.toasts.map((toast) => toast.message);

describe('printing a closed day', () => {
  it('says printed once the ticket is queued for the default printer', async () => {
    await till.printer('p1', { name: 'Counter', isDefault: true });
    await new CashUpState().printDay(day);
    const jobs = await till.rows();
    expect(jobs.map((job) => [job.PrintType, job.Status])).toEqual([['CASHUP', 'QUEUED']]);
    expect(shown()).toEqual(['CashUp report printed successfully']);
  });

  it('with no printer to take it, says not printed once and never printed', async () => {
    await new CashUpState().printDay(day);
    expect(shown()).toEqual([CASH_UP_NOT_QUEUED]);
  });

  it('a ticket the queue refused outright is said so', async () => {
    await till.printer('p1', { name: 'Counter', isDefault: true });
    // the queue's store cannot take the job
    PrintQueueManager.instance.enqueueCashUp = async () => {
      throw new Error('the print store is full');
    };
    await new CashUpState().printDay(day);
    expect(shown()).toEqual([CASH_UP_NOT_QUEUED]);
  });
});
