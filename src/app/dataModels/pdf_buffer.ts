import { isReadIntegerArray, JsonNumber, readExactJson } from '@/framework/exact_json';

/** A string-keyed map as the model reads it (from readExactJson, JSON.parse or code). */
export type JsonMap = { readonly [key: string]: unknown };

/**
 * A print document as it is read from a print API body and kept: what the body's readers give,
 * what the print fetch hands on (out of a worker too: it is plain data) and what
 * `PdfServerBuffer` holds.
 */
export interface PrintDocument {
  /** The type tag the body carries; nobody reads it. */
  readonly type: string;
  /** The low eight bits of each integer, in file order. */
  readonly bytes: Uint8Array;
  /** [index, integer] pairs, flat, for the integers outside 0 to 255 (rare). */
  readonly wide: readonly number[];
}

/** The print document's JSON does not have the shape the model needs. */
export class PdfBufferFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PdfBufferFormatError';
  }
}

function member(map: JsonMap, key: string): unknown {
  // Own members only: a missing "type" must not find something on Object.prototype.
  return Object.getOwnPropertyDescriptor(map, key)?.value;
}

function isMap(value: unknown): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof JsonNumber)
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** What is wrong with element `i` of the byte array, or null for an exact integer. */
function elementError(i: number, element: unknown): PdfBufferFormatError | null {
  if (typeof element === 'number' && Number.isSafeInteger(element)) return null;
  const shown = element instanceof JsonNumber ? element.source : describe(element);
  return new PdfBufferFormatError(`"data"[${i}] is not an integer: ${shown}`);
}

/** Copies a JSON array into a new integer list; every element must be an exact integer. */
function integerList(list: ArrayLike<unknown>, adopt: boolean): Float64Array {
  if (isReadIntegerArray(list)) return adopt ? list : list.slice();
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    const error = elementError(i, element);
    if (error) throw error;
    out[i] = element as number;
  }
  return out;
}

/**
 * The byte array of a document read straight to its bytes by a reader that keeps no array of
 * its elements: its bytes and wide integers, or the first element that is not an exact integer
 * (with its index), which the model refuses as it would in the array.
 */
export class ReadByteArray {
  constructor(
    readonly bytes: Uint8Array,
    readonly wide: readonly number[],
    readonly refused: { readonly index: number; readonly element: unknown } | null,
  ) {}
}

/**
 * The document's bytes in their JSON form: a type tag nobody reads, and one integer per byte.
 * It keeps the bytes themselves (the integers' low eight bits) and, for the rare integer outside
 * 0 to 255, that integer beside them, so `data` still gives every integer as it was sent.
 */
export class PdfServerBuffer implements PrintDocument {
  /** The buffer's own bytes, not a copy to hand out. */
  readonly bytes: Uint8Array;
  readonly wide: readonly number[];

  /**
   * `data`: the integers in file order, normally 0 to 255. A Uint8Array is kept as it is (no
   * copy), with `wide` naming any integers whose low eight bits it holds; anything else is
   * converted.
   */
  constructor(
    readonly type: string,
    data: ArrayLike<number>,
    wide: readonly number[] = [],
  ) {
    if (data instanceof Uint8Array) {
      this.bytes = data;
      this.wide = wide;
    } else {
      this.bytes = bytesFromIntegers(data);
      const outside: number[] = [];
      for (let i = 0; i < data.length; i++) {
        const value = data[i] as number;
        if (value < 0 || value > 255 || Object.is(value, -0)) outside.push(i, value);
      }
      this.wide = outside;
    }
  }

  /** The integers as sent, in a new array at each read. */
  get data(): number[] {
    const integers = Array.from(this.bytes);
    for (let i = 0; i < this.wide.length; i += 2) {
      integers[this.wide[i] as number] = this.wide[i + 1] as number;
    }
    return integers;
  }

  static fromJson(json: JsonMap): PdfServerBuffer {
    return serverBufferFromMap(json, false);
  }

  toJson(): { type: string; data: number[] } {
    return { type: this.type, data: this.data };
  }
}

/**
 * `adopt`: the map was made here and is dropped right after, so an integer array the reader
 * made can become the buffer's own without a copy.
 */
function serverBufferFromMap(json: JsonMap, adopt: boolean): PdfServerBuffer {
  const type = member(json, 'type');
  if (typeof type !== 'string') {
    throw new PdfBufferFormatError(`"type" must be a string, not ${describe(type)}`);
  }
  const data = member(json, 'data');
  if (data instanceof ReadByteArray) {
    if (data.refused) throw elementError(data.refused.index, data.refused.element)!;
    return new PdfServerBuffer(type, data.bytes, data.wide);
  }
  if (!Array.isArray(data) && !(data instanceof Float64Array)) {
    throw new PdfBufferFormatError(`"data" must be an array, not ${describe(data)}`);
  }
  return new PdfServerBuffer(type, integerList(data as ArrayLike<unknown>, adopt));
}

/** A print API response's payload. */
export class PdfBuffer {
  constructor(readonly pdfServerBuffer: PdfServerBuffer) {}

  static fromJson(json: JsonMap): PdfBuffer {
    return bufferFromMap(json, false);
  }

  toJson(): { pdfServerBuffer: { type: string; data: number[] } } {
    return { pdfServerBuffer: this.pdfServerBuffer.toJson() };
  }
}

function bufferFromMap(json: JsonMap, adopt: boolean): PdfBuffer {
  const inner = member(json, 'pdfServerBuffer');
  if (!isMap(inner)) {
    throw new PdfBufferFormatError(`"pdfServerBuffer" must be an object, not ${describe(inner)}`);
  }
  return new PdfBuffer(serverBufferFromMap(inner, adopt));
}

/**
 * Reads a PdfBuffer from JSON text. Numbers are read with their written form, so a byte written
 * as 37.0 or 1e2 is rejected although its value is whole.
 */
export function pdfBufferFromJson(text: string): PdfBuffer {
  return pdfBufferFromValue(readExactJson(text), true);
}

/**
 * The model of a document's JSON value as read (by readExactJson, or a reader that keeps only
 * what the model looks at, its byte array a ReadByteArray), with the errors of
 * pdfBufferFromJson. `adopt`: the value was made for this call, and its integer array may
 * become the buffer's own.
 */
export function pdfBufferFromValue(value: unknown, adopt = false): PdfBuffer {
  if (!isMap(value)) {
    throw new PdfBufferFormatError(
      `The print document must be a JSON object, not ${describe(value)}`,
    );
  }
  return bufferFromMap(value, adopt);
}

/** One byte per integer: its low eight bits (two's complement), so 256 → 0 and −1 → 255. */
export function bytesFromIntegers(integers: ArrayLike<number>): Uint8Array {
  // Typed-array conversion is ToUint8: the value modulo 2^8, exact for safe integers.
  return new Uint8Array(integers);
}
