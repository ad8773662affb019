// The exact reading of a whole print API body, for what the fast readers leave (a fault, or a
// form they do not take): the body read by the exact reader of framework/exact_json, its "data"
// decoded by the model's rules, to the same document or error as reading the body whole
// (readExactJson), writing "data" back and decoding that text (pdfBufferFromJson). Writing a
// value of the exact reader back and reading the text again gives the same value, so the model
// is given the value as read. Only what the model looks at is kept: the path to the byte
// array, and the byte array as bytes; the rest is checked as it is read and dropped. So the
// reading goes in units of bounded work, and runs in steps where the thread is shared.

import {
  ExactJsonReading,
  type ExactJsonSink,
  type ExactScalar,
  type TextPieces,
} from '@/framework/exact_json';
import { runInSteps, type StepOptions } from '@/framework/steps';
import { pdfBufferFromValue, ReadByteArray, type PrintDocument } from './pdf_buffer';

/** Characters read per unit of work. */
const UNIT = 16384;
/** Bytes of a body decoded at a time. */
const PIECE_BYTES = 16384;
/** The byte array is kept in chunks of this many bytes, and copied into one this many at a time. */
const CHUNK = 65536;
const COPY_PER_UNIT = 4 * CHUNK;

// What a value is on the path from the body to its byte array.
const ELSEWHERE = 0;
const ROOT = 1;
const DATA = 2;
const SERVER_BUFFER = 3;
const TYPE = 4;
const BYTE_ARRAY = 5;
const ELEMENT = 6;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const QUOTE = 0x22;

/**
 * What stands for a value only checked: the model says of a value where it looks no more than
 * what it is (an object, an array, a string). Numbers and literals are kept.
 */
function standIn(first: number): unknown {
  if (first === OPEN_OBJECT) return {};
  if (first === OPEN_ARRAY) return [];
  return '';
}

/** The byte array's integers as bytes, in chunks, with the wide ones beside them. */
class ByteChunks {
  private readonly chunks: Uint8Array[] = [];
  private current = new Uint8Array(CHUNK);
  private used = 0;
  count = 0;
  readonly wide: number[] = [];
  /** The first element that is not an exact integer; what follows it is only checked. */
  refused: { readonly index: number; readonly element: unknown } | null = null;
  private whole: Uint8Array | null = null;
  private copied = 0;

  integers(values: Float64Array, count: number): void {
    if (this.refused) return;
    const run = values.subarray(0, count);
    // The low eight bits of each, as a Uint8Array keeps them; wide ones are rare.
    const low = Math.min.apply(null, run as unknown as number[]);
    if (low < 0 || Object.is(low, -0) || Math.max.apply(null, run as unknown as number[]) > 255) {
      for (let i = 0; i < count; i++) {
        const value = run[i] as number;
        if (value < 0 || value > 255 || Object.is(value, -0)) this.wide.push(this.count + i, value);
      }
    }
    let from = 0;
    while (from < count) {
      if (this.used === CHUNK) {
        this.chunks.push(this.current);
        this.current = new Uint8Array(CHUNK);
        this.used = 0;
      }
      const take = Math.min(count - from, CHUNK - this.used);
      this.current.set(run.subarray(from, from + take), this.used);
      this.used += take;
      from += take;
    }
    this.count += count;
  }

  /** An element that did not come with the integers: a plain number is one. */
  element(value: unknown): void {
    if (this.refused) return;
    if (typeof value === 'number') this.integers(Float64Array.of(value), 1);
    else this.refused = { index: this.count, element: value };
  }

  /** Copies some of the chunks into one array: true once they are all in it. */
  join(): boolean {
    if (this.refused) return true;
    if (this.chunks.length === 0) return true;
    this.whole ??= new Uint8Array(this.count);
    let budget = COPY_PER_UNIT;
    while (budget > 0 && this.chunks.length > 0) {
      const chunk = this.chunks.shift()!;
      this.whole.set(chunk, this.copied);
      this.copied += chunk.length;
      budget -= chunk.length;
    }
    if (this.chunks.length > 0) return false;
    this.whole.set(this.current.subarray(0, this.used), this.copied);
    return true;
  }

  read(): ReadByteArray {
    let bytes = this.whole;
    if (bytes === null) {
      // One chunk: kept when it is mostly used, else copied out of it.
      bytes =
        this.used * 5 >= CHUNK * 4
          ? this.current.subarray(0, this.used)
          : this.current.slice(0, this.used);
    }
    return new ReadByteArray(bytes, this.wide, this.refused);
  }
}

/** Keeps the path's objects, the type and the byte array; checks the rest. */
class PrintBodySink implements ExactJsonSink {
  // "pdfServerBuffer" with each of its characters escaped: a longer name is none of the path's.
  readonly longestName = 6 * 'pdfServerBuffer'.length;
  /** The body's value, as far as the model looks at it. */
  root: unknown = undefined;
  bytes: ByteChunks | null = null;
  /** The open containers kept: what each is on the path, the object, the member being read. */
  private readonly levels: number[] = [];
  private readonly objects: Record<string, unknown>[] = [];
  private readonly names: string[] = [];
  /** What the next value is on the path. */
  private next = ROOT;

  wants(first: number): boolean {
    switch (this.next) {
      case ROOT:
      case DATA:
      case SERVER_BUFFER:
        return first !== QUOTE && first !== OPEN_ARRAY;
      case TYPE:
        return first !== OPEN_OBJECT && first !== OPEN_ARRAY;
      case BYTE_ARRAY:
        return first !== OPEN_OBJECT && first !== QUOTE;
      case ELEMENT:
        return (
          this.bytes!.refused === null &&
          first !== OPEN_OBJECT &&
          first !== OPEN_ARRAY &&
          first !== QUOTE
        );
      default:
        return false;
    }
  }

  open(isObject: boolean): void {
    const at = this.next;
    if (isObject) {
      const object: Record<string, unknown> = {};
      this.place(object);
      this.levels.push(at);
      this.objects.push(object);
      this.names.push('');
      this.next = ELSEWHERE;
    } else {
      // (Only the byte array is opened: any other array is only checked.)
      const bytes = new ByteChunks();
      this.place(bytes);
      this.bytes = bytes;
      this.levels.push(BYTE_ARRAY);
      this.objects.push({});
      this.names.push('');
      this.next = ELEMENT;
    }
  }

  name(key: string | null): void {
    const level = this.levels[this.levels.length - 1];
    this.names[this.names.length - 1] = key ?? '';
    if (level === ROOT) this.next = key === 'data' ? DATA : ELSEWHERE;
    else if (level === DATA) this.next = key === 'pdfServerBuffer' ? SERVER_BUFFER : ELSEWHERE;
    else this.next = key === 'type' ? TYPE : key === 'data' ? BYTE_ARRAY : ELSEWHERE;
  }

  close(): void {
    this.levels.pop();
    this.objects.pop();
    this.names.pop();
    this.next = ELSEWHERE;
  }

  scalar(value: ExactScalar): void {
    if (this.next === ELEMENT) this.bytes!.element(value);
    else this.place(value);
  }

  integers(values: Float64Array, count: number): void {
    if (this.next === ELEMENT) this.bytes!.integers(values, count);
  }

  checked(first: number): void {
    if (this.next === ELEMENT) this.bytes!.element(standIn(first));
    else this.place(standIn(first));
  }

  /** Puts a value where it stands on the path (a later member of the same name replaces it). */
  private place(value: unknown): void {
    const depth = this.objects.length;
    if (depth === 0) {
      this.root = value;
    } else if (this.next !== ELSEWHERE) {
      this.objects[depth - 1]![this.names[depth - 1]!] = value;
      // A later member of a name on the path replaces the earlier one, byte array and all.
      if (this.next !== TYPE && !(value instanceof ByteChunks)) this.bytes = null;
    }
  }
}

/** A body's bytes as text, decoded a piece at a time as the whole is (UTF-8, its mark dropped). */
function piecesOf(bytes: Uint8Array): TextPieces {
  const decoder = new TextDecoder('utf-8');
  let at = 0;
  let flushed = false;
  return () => {
    if (at >= bytes.length) {
      if (flushed) return null;
      flushed = true;
      return decoder.decode();
    }
    const to = Math.min(at + PIECE_BYTES, bytes.length);
    const text = decoder.decode(bytes.subarray(at, to), { stream: true });
    at = to;
    return text;
  };
}

/** The model's document from what the reading kept, or the error the body deserves. */
function decide(sink: PrintBodySink): PrintDocument {
  const root = sink.root;
  if (root === null || typeof root !== 'object' || Array.isArray(root)) {
    throw new TypeError('The print API answered with JSON that is not an object');
  }
  const data = Object.getOwnPropertyDescriptor(root, 'data')?.value ?? null;
  const { type, bytes, wide } = pdfBufferFromValue(materialise(data)).pdfServerBuffer;
  return { type, bytes, wide };
}

/** The kept value with the byte array as the model takes it. */
function materialise(value: unknown): unknown {
  if (value instanceof ByteChunks) return value.read();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    (value as Record<string, unknown>)[key] = materialise(member);
  }
  return value;
}

/**
 * The exact reading of a body (its text, or its bytes, decoded as UTF-8 as it goes): the
 * document, or the error reading it whole would give. In steps as `options` say (at once with
 * AT_ONCE).
 */
export function readPrintBodyExactly(
  body: string | Uint8Array,
  options: StepOptions = {},
): Promise<PrintDocument> {
  return runInSteps(exactUnits(body), options);
}

/** readPrintBodyExactly's units of work, in order: the last gives the document, or throws. */
export function exactUnits(body: string | Uint8Array): () => PrintDocument | undefined {
  const sink = new PrintBodySink();
  const reading = new ExactJsonReading(typeof body === 'string' ? body : piecesOf(body), sink);
  let read = false;
  return () => {
    if (!read) {
      read = reading.advance(UNIT);
      return undefined;
    }
    if (sink.bytes && !sink.bytes.join()) return undefined;
    return decide(sink);
  };
}
