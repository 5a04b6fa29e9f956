/** The kitchen tickets sent for one order, as the payment screen's print log shows them. */
import { PrintJobRepository, type PrintJobSummary } from '../../../data/repositories/print_job_repository';
import { PrintType } from '../../../domain/entities/print_enums';

export class OrderPrintLogService {
  static readonly instance = new OrderPrintLogService();

  /** The order's kitchen-ticket jobs, oldest first. */
  async kotJobs(orderId: string): Promise<PrintJobSummary[]> {
    const id = orderId.trim();
    if (id === '') return [];
    return (await PrintJobRepository.instance.byOrder(id)).filter((job) => job.printType === PrintType.kot);
  }

  async hasKotJob(orderId: string): Promise<boolean> {
    return (await this.kotJobs(orderId)).length > 0;
  }
}
