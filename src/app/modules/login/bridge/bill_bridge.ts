import {
  isExactJsonObject,
  JsonNumber,
  readExactJson,
  writeExactJson,
  type ExactJson,
} from '@/framework/exact_json';

import { BILL_FIELDS, type BillUpdate } from '@/app/dataModels/bill_fields';
import { sameOrigin } from '../origin';

/** Nesting deeper than this is not read (the exact reader's bound). Real bill messages are flat. */
export { MAX_NESTING } from '@/framework/exact_json';

/** Number source text as stored: integers keep their digits, others read like the platform's doubles. */
export function numberText(source: string): string {
  if (!/[.eE]/.test(source)) return source === '-0' ? '0' : source;
  const value = Number(source);
  // Beyond the double range there is no decimal form: the value reads as an infinity.
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function valueText(value: Exclude<ExactJson, null>): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // An integer within 2^53 is read as a number, whose text is its digits.
  if (typeof value === 'number') return numberText(writeExactJson(value));
  if (value instanceof JsonNumber) return numberText(value.source);
  // Nested values: compact JSON with every number as written.
  return writeExactJson(value);
}

/**
 * The fields a console message sets, or null when it is not a JSON object (nothing changes).
 * Keys occurring twice count by their last occurrence; null counts as absent.
 */
export function readBillMessage(text: string): BillUpdate | null {
  let parsed: ExactJson;
  try {
    parsed = readExactJson(text);
  } catch {
    return null;
  }
  if (!isExactJsonObject(parsed)) return null;
  const update: BillUpdate = {};
  for (const { field, messageKey } of BILL_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(parsed, messageKey)) continue;
    const value = parsed[messageKey];
    if (value === null || value === undefined) continue;
    update[field] = valueText(value);
  }
  return update;
}

/** Whether a bill id is usable: neither empty nor the text "null". */
export function opensPrintScreen(purBillId: string): boolean {
  return purBillId !== '' && purBillId !== 'null';
}

export interface BillMessage {
  readonly text: string;
  /** origin (or a URL of it) of the page that wrote the message, as the engine reports it */
  readonly origin: string;
}

export interface BillPort {
  readonly webAppOrigin: string;
  readPurBillId(): string;
  /** applies every field of the update at once */
  write(update: BillUpdate): void;
  printIsCurrent(): boolean;
  openPrint(): void;
}

export type BillOutcome = 'foreign' | 'not-a-bill' | 'updated' | 'opened';

/**
 * One console message of the page. Only pages of the web application may fill the bill
 * context; anything else is treated like ordinary console output.
 */
export function handleBillMessage(message: BillMessage, port: BillPort): BillOutcome {
  if (!sameOrigin(message.origin, port.webAppOrigin)) return 'foreign';
  const update = readBillMessage(message.text);
  if (update === null) return 'not-a-bill';
  if (Object.keys(update).length > 0) port.write(update);
  if (!opensPrintScreen(port.readPurBillId())) return 'updated';
  if (port.printIsCurrent()) return 'updated';
  port.openPrint();
  return 'opened';
}
