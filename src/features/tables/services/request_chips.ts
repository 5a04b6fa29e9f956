/**
 * The strip of customer-request chips drawn over a table on the home floor: where it lies, one
 * chip per kind of request pending there, and whether their labels fit or only their icons.
 */
import type { CustomerRequest, CustomerRequestType } from './customer_request_service';

export type ChipKind = 'clean' | 'captain' | 'other';

export interface ChipStyle {
  kind: ChipKind;
  label: string;
  requestType: string;
}

/** The strip of a table (unscaled position and size; rectangles' own scale, round ones 1.25). */
export function chipStrip(box: {
  square: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}): { left: number; top: number; width: number; height: number } {
  const width = box.square ? box.width * box.scaleX - 12 : box.width * 1.25 * 0.65;
  const top = box.square
    ? box.y + box.height / 2 + (box.height * box.scaleY) / 2 - 30
    : box.y + box.height / 2 + box.height * 1.25 * 0.18;
  return { left: box.x + box.width / 2 - width / 2, top, width, height: 24 };
}

const DEFAULT_LABEL: Record<string, string> = { CleanTable: 'Clean Table', CallCaptain: 'Call Captain' };

/** One chip per kind of request, in the order each kind first appears. */
export function chipStyles(
  requests: readonly CustomerRequest[],
  types: readonly CustomerRequestType[],
): ChipStyle[] {
  const seen = new Set<string>();
  const styles: ChipStyle[] = [];
  for (const request of requests) {
    if (seen.has(request.requestType)) continue;
    seen.add(request.requestType);
    const typeLabel = types.find((type) => type.key === request.requestType)?.label ?? '';
    const kind: ChipKind =
      request.requestType === 'CleanTable'
        ? 'clean'
        : request.requestType === 'CallCaptain'
          ? 'captain'
          : 'other';
    const fallback = DEFAULT_LABEL[request.requestType] ?? (request.requestTypeLabel || request.requestType);
    styles.push({ kind, label: typeLabel !== '' ? typeLabel : fallback, requestType: request.requestType });
  }
  return styles;
}

/** Whether the labelled chips fit the strip's width; else the chips show their icons only. */
export function labelsFit(
  styles: readonly ChipStyle[],
  width: number,
  labelWidth: (label: string) => number,
): boolean {
  const needed =
    Math.max(0, styles.length - 1) * 4 +
    styles.reduce((sum, style) => sum + labelWidth(style.label) + 27 + 8, 0);
  return needed <= width;
}

/** What the raise-request menu offers for a table's pending requests: the last pending one per type. */
export function pendingByType(requests: readonly CustomerRequest[]): Map<string, CustomerRequest> {
  const byType = new Map<string, CustomerRequest>();
  for (const request of requests) byType.set(request.requestType, request);
  return byType;
}

/** The key a request is raised under: the table's uuid when it has one, else its table id. */
export function tableKey(uuid: string | null | undefined, tableId: string | null | undefined): string {
  const u = (uuid ?? '').trim();
  return u !== '' ? u : (tableId ?? '').trim();
}
