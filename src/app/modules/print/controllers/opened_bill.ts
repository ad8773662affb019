import type { BillValues } from './print_request';

/** The four bill strings of a bill context, as they stand. */
export interface BillSource {
  readonly purBillId: { get(): string };
  readonly selBillType: { get(): string };
  readonly saveData: { get(): string };
  readonly mainId: { get(): string };
}

export function billValuesOf(source: BillSource): BillValues {
  return {
    purBillId: source.purBillId.get(),
    selBillType: source.selBillType.get(),
    saveData: source.saveData.get(),
    mainId: source.mainId.get(),
  };
}

// The bill a print screen was opened for, until that screen's controller takes it. One slot:
// a print screen opens only when none is current, and its controller is made by its first build.
let opened: { readonly routeId: string; readonly bill: BillValues } | null = null;

/**
 * Keeps the bill context as it is at the moment the print screen's route is pushed. Messages
 * that arrive before the screen's first build (a burst in one task, a second bill within the
 * same frame) still change the context, but not what that screen fetches.
 */
export function keepOpenedBill(route: { readonly id: string } | null, source: BillSource): void {
  opened = route ? { routeId: route.id, bill: billValuesOf(source) } : null;
}

/** The bill kept for this route, once; null when the route was not opened for a bill. */
export function takeOpenedBill(route: { readonly id: string } | null): BillValues | null {
  if (!opened || !route || opened.routeId !== route.id) return null;
  const { bill } = opened;
  opened = null;
  return bill;
}
