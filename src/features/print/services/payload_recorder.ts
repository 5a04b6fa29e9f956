/**
 * The printer-shaped sink every ticket encoder writes into. The print queue makes one per job
 * (carrying the job's id and the paper of its printer), runs the encoder and keeps the bytes as
 * the job's payload; a recorder that received no ticket means the encoding failed.
 */
import { concatBytes, type EscPosGenerator, PaperSize } from './esc_pos_generator';

export class PayloadRecorder {
  private readonly parts: Uint8Array[] = [];

  constructor(
    readonly jobId: string | null = null,
    readonly paper: PaperSize = PaperSize.mm80,
  ) {}

  /** Appends one whole ticket; never fails and never touches the network. */
  async printTicket(bytes: Uint8Array | readonly number[]): Promise<true> {
    this.parts.push(Uint8Array.from(bytes));
    return true;
  }

  get ticketCount(): number {
    return this.parts.length;
  }

  /** Every ticket's bytes, in order. */
  get payload(): Uint8Array {
    return concatBytes(this.parts);
  }
}

export const PrintJobFooter = {
  /** A feed and the job id centred in font B, so a ticket on paper can be traced to its job. */
  jobIdFooter(recorder: PayloadRecorder, generator: EscPosGenerator): Uint8Array {
    const id = recorder.jobId ?? '';
    if (id === '') return new Uint8Array();
    return concatBytes([
      generator.feed(1),
      generator.text(id, { styles: { align: 'center', bold: false, width: 1, height: 1, fontType: 'B' } }),
    ]);
  },
};
