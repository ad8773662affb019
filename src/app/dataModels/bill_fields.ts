import { batch, obs, type Obs } from '@/framework/observable';

/**
 * The bill context's four fields, in the order they are read from a bill message, sent to the
 * print API and emptied: each with the bill message's key that fills it and the print API's
 * query parameter that sends it. Everything about the fields follows from this table: the
 * bridge's reading, LoginController's observables, the print request, the print screen's read
 * and clear.
 */
export const BILL_FIELDS = [
  { field: 'purBillId', messageKey: 'pur_bill_id', queryKey: 'pur_bill_id' },
  { field: 'selBillType', messageKey: 'sel_bill_type', queryKey: 'sel_bill_type' },
  { field: 'saveData', messageKey: 'save_data', queryKey: 'save_data' },
  { field: 'mainId', messageKey: 'main_id', queryKey: 'main_id' },
] as const;

export type BillField = (typeof BILL_FIELDS)[number]['field'];

/** The four texts of a bill, as the print request sends them. */
export type BillValues = { readonly [F in BillField]: string };

/** What one bill message sets: the fields it carries. */
export type BillUpdate = Partial<Record<BillField, string>>;

/** The bill context as LoginController holds it: one observable text per field. */
export type BillContext = { readonly [F in BillField]: Obs<string> };

/** A bill context with every field empty, as LoginController is created. */
export function newBillContext(): BillContext {
  const context: Partial<Record<BillField, Obs<string>>> = {};
  for (const { field } of BILL_FIELDS) context[field] = obs('');
  return context as BillContext;
}

/** The bill's texts as they stand now. */
export function readBill(context: BillContext): BillValues {
  const values: Partial<Record<BillField, string>> = {};
  for (const { field } of BILL_FIELDS) values[field] = context[field].get();
  return values as BillValues;
}

/** Sets the fields an update carries, in one batch: nothing observing sees part of a message. */
export function writeBill(context: BillContext, update: BillUpdate): void {
  batch(() => {
    for (const { field } of BILL_FIELDS) {
      const value = update[field];
      if (value !== undefined) context[field].set(value);
    }
  });
}

/** Empties every field, one after the other in the table's order. */
export function clearBill(context: BillContext): void {
  for (const { field } of BILL_FIELDS) context[field].set('');
}
