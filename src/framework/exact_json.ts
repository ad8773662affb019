// A strict JSON reader (RFC 8259, accepting exactly what JSON.parse accepts) that keeps how
// each number was written. A number is handed out as a plain number only when it was written
// as an integer (no fraction, no exponent) that a double holds exactly; any other number comes
// as a JsonNumber with its source text. Arrays made only of such integers come back as a
// Float64Array: one tight loop over their text instead of a generic parse, which is what makes
// a print body of a million byte values cheap to read.
// A reading (ExactJsonReading) goes on in stretches of bounded work and hands what it reads to
// a sink as it comes, from a text that may arrive in pieces: a caller that shares its thread
// gives the thread back between stretches, and builds only what it keeps (the phone's print
// body, whose bytes are decoded piece by piece). readExactJson reads a whole text at once into
// its value.

/** A number written with a fraction or an exponent, or an integer beyond 2^53 − 1. */
export class JsonNumber {
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}
}

export type ExactJson =
  | null
  | boolean
  | number
  | string
  | JsonNumber
  | Float64Array
  | ExactJson[]
  | { [key: string]: ExactJson };

export type ExactJsonObject = { [key: string]: ExactJson };

/** What a reading hands on besides containers: a string, a number, true, false or null. */
export type ExactScalar = null | boolean | number | string | JsonNumber;

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * Containers nested deeper than this are refused: what it reads is written back by a writer
 * that recurses, and a stack that runs out part-way is no answer. Print bodies nest four deep.
 */
export const MAX_NESTING = 512;

// Integer arrays this reader made: every element is known to be an exact integer literal.
const integerArrays = new WeakSet<Float64Array>();

/** Whether the array was made by readExactJson (so every element is an exact integer). */
export function isReadIntegerArray(value: unknown): value is Float64Array {
  return value instanceof Float64Array && integerArrays.has(value);
}

/**
 * What a reading hands on, in the text's order. Inside a value the sink does not want, nothing
 * is handed on: the value is only checked.
 */
export interface ExactJsonSink {
  /**
   * A value starts; `first` is its first character (a UTF-16 code unit): whether it is handed
   * on (true), or only checked (false, and `checked` follows once it ends). Not asked for the
   * integers of an array, which come by `integers`.
   */
  wants(first: number): boolean;
  /** An object (true) or an array opens. */
  open(isObject: boolean): void;
  /** A member name of the innermost open object (null: written longer than `longestName`). */
  name(key: string | null): void;
  /** The innermost open container closes. */
  close(): void;
  /** A string, a number (an exact integer as a plain number, else a JsonNumber) or a literal. */
  scalar(value: ExactScalar): void;
  /** Exact integers of the innermost open array, in order: `values[0]` to `values[count - 1]`. */
  integers(values: Float64Array, count: number): void;
  /** A value that was only checked has ended; `first` as `wants` was given it. */
  checked(first: number): void;
  /** Member names written longer than this (escapes and all) come as null, not decoded. */
  readonly longestName: number;
}

/** A text in pieces, in order: each call gives the next piece, or null once there is no more. */
export type TextPieces = () => string | null;

// Where a reading is.
const VALUE = 0; // blanks, then a value
const OPENED_OBJECT = 1; // after "{": blanks, then "}" or a member name
const OPENED_ARRAY = 2; // after "[": blanks, then "]" or a value
const AFTER = 3; // a value has ended: blanks, then what follows it in its container
const NAME = 4; // blanks, then a member name
const COLON = 5; // blanks, then ":"
const STRING = 6; // inside a string
const NUMBER = 7; // inside a number
const LITERAL = 8; // inside true, false or null
const END = 9; // the value has ended: blanks, then the text's end
const DONE = 10;

// Where a reading is inside a number.
const SIGN = 0;
const INTEGER_FIRST = 1;
const INTEGER_DIGITS = 2;
const POINT = 3;
const FRACTION_FIRST = 4;
const FRACTION_DIGITS = 5;
const EXPONENT = 6;
const EXPONENT_SIGN = 7;
const EXPONENT_FIRST = 8;
const EXPONENT_DIGITS = 9;

/** What a token costs, in characters read, besides its own characters (see `advance`). */
const TOKEN = 16;
/** A string's decoded text is made in pieces of about this many characters (one parse each). */
const STRING_PIECE = 16384;
/** Characters of an array's text encoded at a time for its integers' loop. */
const INTEGER_WINDOW = 16384;
/** Integers handed on at a time. */
const INTEGER_RUN = 4096;
// An integer's loop starts on a window no nearer its end than this, so that only an element
// longer than it (more digits than an exact integer has) runs past it.
const WINDOW_MARGIN = 64;

const LITERALS = ['true', 'false', 'null'] as const;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** The character after a backslash that makes an escape: " \ / b f n r t (u is apart). */
function isEscape(c: number): boolean {
  return (
    c === 0x22 ||
    c === 0x5c ||
    c === 0x2f ||
    c === 0x62 ||
    c === 0x66 ||
    c === 0x6e ||
    c === 0x72 ||
    c === 0x74
  );
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/**
 * One JSON text read through, handing what it reads to its sink. `advance` reads on; the text
 * is a string, or its pieces in order (positions in messages are the whole text's).
 */
export class ExactJsonReading {
  private s: string;
  /** The whole text's position of s[0]. */
  private base = 0;
  /** Where in s. */
  private i = 0;
  private more: TextPieces | null;
  private state = VALUE;
  /** Open containers, innermost last: true for an object. */
  private readonly objects: boolean[] = [];
  /** The index in `objects` of a container only checked (-1: none), and its first character. */
  private checkedAt = -1;
  private checkedFirst = 0;

  // The token being read: where it started in the whole text, whether the sink was asked for
  // it and wants it, and its text or decoded text from earlier pieces.
  private tokenStart = 0;
  private asked = false;
  private kept = false;
  private first = 0;
  private pieces: string[] = [];
  /** Where the token's text in s starts (numbers), or its decoded piece (strings). */
  private pieceStart = 0;
  private sub = 0;
  private integer = true;

  // Inside a string: a name or a value, whether its text is decoded, the character after a
  // backslash still to come, the hex digits of a \u escape still to come, a bad escape met,
  // an escape in the current piece, and a piece's raw tail held over to the next text piece.
  private isName = false;
  private decoding = false;
  private escapeNext = false;
  private hexLeft = 0;
  private badEscape = false;
  private escapedPiece = false;
  private escapeAt = -1;
  private carry = '';

  // The integers' loop: s's text from `windowStart` (a position of the whole text) encoded in
  // `window` (ASCII, one byte a character, a zero after its `windowLength` bytes).
  private window: Uint8Array | null = null;
  private windowStart = -1;
  private windowLength = 0;
  private run: Float64Array | null = null;

  constructor(
    text: string | TextPieces,
    private readonly sink: ExactJsonSink,
  ) {
    if (typeof text === 'string') {
      this.s = text;
      this.more = null;
    } else {
      this.s = '';
      this.more = text;
    }
  }

  /**
   * Reads on for some `budget` characters' work, or to the end: true once the whole text is
   * read. Each token (a bracket, a comma, a name, a scalar) costs TOKEN characters besides its
   * own: text of many small tokens costs more a character than long strings or runs of
   * integers do. Throws a SyntaxError for a text that JSON.parse would reject.
   */
  advance(budget: number): boolean {
    let stop = this.base + this.i + budget;
    // (The first token is read whatever the budget: each call makes progress.)
    for (let first = true; ; first = false) {
      if (!first && this.base + this.i >= stop && this.state !== DONE) return false;
      switch (this.state) {
        case VALUE:
          if (!this.blanks(stop)) return false;
          this.value(stop);
          break;
        case OPENED_OBJECT:
        case OPENED_ARRAY: {
          if (!this.blanks(stop)) return false;
          const isObject = this.state === OPENED_OBJECT;
          if (this.code() === (isObject ? 0x7d : 0x5d)) {
            this.i++;
            this.closed();
            this.state = AFTER;
          } else {
            this.state = isObject ? NAME : VALUE;
          }
          break;
        }
        case AFTER: {
          const depth = this.objects.length;
          if (depth === 0) {
            this.state = END;
            break;
          }
          if (!this.blanks(stop)) return false;
          const inObject = this.objects[depth - 1];
          const c = this.code();
          if (c === 0x2c) {
            this.i++;
            this.state = inObject ? NAME : VALUE;
          } else if (c === (inObject ? 0x7d : 0x5d)) {
            this.i++;
            this.closed();
          } else {
            this.fail(
              inObject ? "Expected ',' or '}' in an object" : "Expected ',' or ']' in an array",
            );
          }
          break;
        }
        case NAME:
          if (!this.blanks(stop)) return false;
          if (this.code() !== 0x22) this.fail('Expected a member name');
          this.asked = this.checkedAt < 0;
          this.kept = this.asked;
          this.startString(true);
          break;
        case COLON:
          if (!this.blanks(stop)) return false;
          if (this.code() !== 0x3a) this.fail("Expected ':' after a member name");
          this.i++;
          this.state = VALUE;
          break;
        case STRING:
          this.string(stop);
          break;
        case NUMBER:
          this.number(stop);
          break;
        case LITERAL:
          this.literal();
          break;
        case END:
          if (!this.blanks(stop)) return false;
          if (!Number.isNaN(this.code())) this.fail('Unexpected text after the JSON value');
          this.state = DONE;
          break;
        default:
          return true;
      }
      stop -= TOKEN;
    }
  }

  /** Throws the reader's SyntaxError for the character at `at` (by default where it is). */
  private fail(what: string, at = this.base + this.i): never {
    const atEnd = at >= this.base + this.i && Number.isNaN(this.code());
    throw new SyntaxError(
      atEnd
        ? `Unexpected end of JSON input (${what})`
        : `${what} at position ${at} of the JSON text`,
    );
  }

  /** The next piece of the text, once s is read to its end; false at the text's end. */
  private nextPiece(): boolean {
    while (this.more !== null) {
      const next = this.more();
      if (next === null) {
        this.more = null;
        break;
      }
      if (next.length === 0) continue;
      this.base += this.s.length;
      this.s = next;
      this.i = 0;
      this.windowStart = -1;
      return true;
    }
    return false;
  }

  /** The character at i (NaN at the text's end), taking the next piece where s has ended. */
  private code(): number {
    if (this.i < this.s.length) return this.s.charCodeAt(this.i);
    return this.nextPiece() ? this.s.charCodeAt(0) : NaN;
  }

  /** Steps over blanks: true at something else or the text's end, false at the budget's end. */
  private blanks(stop: number): boolean {
    for (;;) {
      const s = this.s;
      const end = Math.min(s.length, stop - this.base);
      let i = this.i;
      while (i < end) {
        const c = s.charCodeAt(i);
        if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
          this.i = i;
          return true;
        }
        i++;
      }
      this.i = i;
      if (i < s.length) return false;
      if (!this.nextPiece()) return true;
      if (this.base >= stop) return false;
    }
  }

  /** A value starts at i (after blanks). */
  private value(stop: number): void {
    const c = this.code();
    const depth = this.objects.length;
    const inArray = depth > 0 && this.objects[depth - 1] === false;
    if (inArray && (c === 0x2d || isDigit(c)) && this.integers(stop) > 0) return;
    this.asked = this.checkedAt < 0;
    this.kept = this.asked && this.sink.wants(c);
    this.first = c;
    this.tokenStart = this.base + this.i;
    if (c === 0x7b || c === 0x5b) {
      if (depth === MAX_NESTING) this.fail(`Nesting deeper than ${MAX_NESTING} levels`);
      this.i++;
      const isObject = c === 0x7b;
      this.objects.push(isObject);
      if (this.kept) {
        this.sink.open(isObject);
      } else if (this.asked) {
        this.checkedAt = depth;
        this.checkedFirst = c;
      }
      this.state = isObject ? OPENED_OBJECT : OPENED_ARRAY;
    } else if (c === 0x22) {
      this.startString(false);
    } else if (c === 0x2d || isDigit(c)) {
      this.pieces = [];
      this.pieceStart = this.i;
      this.sub = SIGN;
      this.integer = true;
      this.state = NUMBER;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      this.sub = 0;
      this.state = LITERAL;
    } else {
      this.fail('Unexpected character');
    }
  }

  /** A scalar has been read: handed on, or said to be checked. */
  private scalarRead(value: ExactScalar): void {
    if (this.kept) this.sink.scalar(value);
    else if (this.asked) this.sink.checked(this.first);
    this.state = AFTER;
  }

  /** The innermost container has closed (its closing character read). */
  private closed(): void {
    this.objects.pop();
    if (this.checkedAt === this.objects.length) {
      this.checkedAt = -1;
      this.sink.checked(this.checkedFirst);
    } else if (this.checkedAt < 0) {
      this.sink.close();
    }
  }

  private literal(): void {
    const word = LITERALS[this.first === 0x74 ? 0 : this.first === 0x66 ? 1 : 2];
    while (this.sub < word.length) {
      // Text that is not the whole word is refused where the word starts.
      if (this.code() !== word.charCodeAt(this.sub))
        this.fail('Unexpected character', this.tokenStart);
      this.i++;
      this.sub++;
    }
    this.scalarRead(this.first === 0x74 ? true : this.first === 0x66 ? false : null);
  }

  // ---- strings ----

  private startString(isName: boolean): void {
    this.tokenStart = this.base + this.i;
    this.i++;
    this.isName = isName;
    this.decoding = this.kept;
    this.escapeNext = false;
    this.hexLeft = 0;
    this.badEscape = false;
    this.escapedPiece = false;
    this.escapeAt = -1;
    this.carry = '';
    this.pieces = [];
    this.pieceStart = this.i;
    this.state = STRING;
  }

  /** The decoded text of s from pieceStart to `to` (with the held-over tail before it). */
  private cut(to: number): void {
    // (A string with a bad escape is refused at its end: nothing of it is decoded.)
    if (this.decoding && !this.badEscape) {
      const raw = this.carry + this.s.slice(this.pieceStart, to);
      // Escapes are rare; the native parser decodes them (a piece holds whole escapes only).
      this.pieces.push(this.escapedPiece ? (JSON.parse(`"${raw}"`) as string) : raw);
    }
    this.carry = '';
    this.pieceStart = to;
    this.escapedPiece = false;
  }

  private string(stop: number): void {
    for (;;) {
      const s = this.s;
      const end = Math.min(s.length, stop - this.base);
      let i = this.i;
      let escapeNext = this.escapeNext;
      let hexLeft = this.hexLeft;
      while (i < end) {
        if (!escapeNext && hexLeft === 0) {
          // Plain characters, to the next quote, backslash or control character, or to where
          // the decoded text is cut (here, outside any escape).
          if (this.decoding && i - this.pieceStart >= STRING_PIECE) this.cut(i);
          const until = this.decoding ? Math.min(end, this.pieceStart + STRING_PIECE) : end;
          let c = -1;
          while (i < until && (c = s.charCodeAt(i)) !== 0x22 && c !== 0x5c && c >= 0x20) i++;
          if (i === until) continue;
          if (c === 0x22) {
            this.i = i;
            this.escapeNext = false;
            this.hexLeft = 0;
            this.stringEnd();
            return;
          }
          if (c === 0x5c) {
            escapeNext = true;
            this.escapedPiece = true;
            this.escapeAt = i;
            i++;
            continue;
          }
          this.i = i;
          this.fail('Control character in string');
        }
        const c = s.charCodeAt(i);
        if (escapeNext) {
          // The character after a backslash is taken whatever it is; JSON allows a few.
          escapeNext = false;
          if (c === 0x75) hexLeft = 4;
          else if (!isEscape(c)) this.badEscape = true;
          i++;
        } else if (isHex(c)) {
          hexLeft--;
          i++;
        } else {
          // A \u escape cut short: the character is read as any other.
          hexLeft = 0;
          this.badEscape = true;
          continue;
        }
        if (!escapeNext && hexLeft === 0) this.escapeAt = -1;
      }
      this.i = i;
      this.escapeNext = escapeNext;
      this.hexLeft = hexLeft;
      // A name written too long to be one the sink looks for is not decoded.
      if (this.isName && this.base + i - this.tokenStart > this.sink.longestName) {
        this.decoding = false;
      }
      if (i < s.length) return;
      // The piece has ended inside the string: its text so far, but for an escape not yet
      // whole, which is held over to the next piece.
      if (this.escapeAt >= this.pieceStart) {
        this.cut(this.escapeAt);
        this.carry = s.slice(this.escapeAt);
        this.escapedPiece = true;
      } else if (escapeNext || hexLeft > 0) {
        this.carry += s.slice(this.pieceStart);
      } else {
        this.cut(s.length);
      }
      this.escapeAt = -1;
      if (!this.nextPiece()) this.fail('Unterminated string');
      this.pieceStart = 0;
      if (this.base >= stop) return;
    }
  }

  /** At a string's closing quote. */
  private stringEnd(): void {
    if (this.badEscape) this.fail('Bad escape in string', this.tokenStart);
    if (this.isName && this.base + this.i - this.tokenStart - 1 > this.sink.longestName) {
      this.decoding = false;
    }
    this.cut(this.i);
    this.i++;
    let text: string | null = null;
    if (this.decoding) text = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    this.pieces = [];
    if (this.isName) {
      if (this.asked) this.sink.name(text);
      this.state = COLON;
    } else {
      this.scalarRead(text as string);
    }
  }

  // ---- numbers ----

  private number(stop: number): void {
    // At the text's end the same steps run on no character: a number may end there.
    let ended = false;
    for (;;) {
      const s = this.s;
      const end = Math.min(s.length, stop - this.base);
      let i = this.i;
      let sub = this.sub;
      while (sub !== -1) {
        let c: number;
        if (i < end) c = s.charCodeAt(i);
        else if (ended) c = NaN;
        else break;
        switch (sub) {
          case SIGN:
            sub = INTEGER_FIRST;
            if (c === 0x2d) i++;
            break;
          case INTEGER_FIRST:
            if (c === 0x30) sub = POINT;
            else if (c >= 0x31 && c <= 0x39) sub = INTEGER_DIGITS;
            else this.failAt(i, 'Bad number');
            i++;
            break;
          case INTEGER_DIGITS:
            if (isDigit(c)) i++;
            else sub = POINT;
            break;
          case POINT:
            if (c === 0x2e) {
              this.integer = false;
              sub = FRACTION_FIRST;
              i++;
            } else {
              sub = EXPONENT;
            }
            break;
          case FRACTION_FIRST:
            if (!isDigit(c)) this.failAt(i, 'Bad fraction');
            sub = FRACTION_DIGITS;
            i++;
            break;
          case FRACTION_DIGITS:
            if (isDigit(c)) i++;
            else sub = EXPONENT;
            break;
          case EXPONENT:
            if (c === 0x65 || c === 0x45) {
              this.integer = false;
              sub = EXPONENT_SIGN;
              i++;
            } else {
              sub = -1;
            }
            break;
          case EXPONENT_SIGN:
            sub = EXPONENT_FIRST;
            if (c === 0x2b || c === 0x2d) i++;
            break;
          case EXPONENT_FIRST:
            if (!isDigit(c)) this.failAt(i, 'Bad exponent');
            sub = EXPONENT_DIGITS;
            i++;
            break;
          default:
            if (isDigit(c)) i++;
            else sub = -1;
        }
      }
      this.i = i;
      this.sub = sub;
      if (sub === -1) {
        this.numberEnd();
        return;
      }
      if (i < s.length) return;
      // The piece has ended inside the number.
      if (this.kept) this.pieces.push(s.slice(this.pieceStart));
      this.pieceStart = i;
      if (this.nextPiece()) {
        this.pieceStart = 0;
        if (this.base >= stop) return;
      } else {
        ended = true;
      }
    }
  }

  private failAt(i: number, what: string): never {
    this.i = i;
    return this.fail(what);
  }

  private numberEnd(): void {
    if (!this.kept) {
      this.scalarRead(null);
      return;
    }
    const last = this.s.slice(this.pieceStart, this.i);
    const source = this.pieces.length === 0 ? last : this.pieces.join('') + last;
    this.pieces = [];
    const value = Number(source);
    this.scalarRead(
      this.integer && value >= -MAX_EXACT && value <= MAX_EXACT
        ? value
        : new JsonNumber(source, value),
    );
  }

  // ---- arrays of integers ----

  /**
   * At an element of an array that starts as a number: reads the exact integers from here in a
   * tight loop over bytes, handing them on in runs, and gives how many it read (none where the
   * first is not one it can take: the general reading then reads it, and says what is wrong).
   * Leaves the reading after the last one read, after a comma that follows it, or after the
   * array's end.
   */
  private integers(stop: number): number {
    const at = this.base + this.i;
    if (at < this.windowStart || at >= this.windowStart + this.windowLength - WINDOW_MARGIN) {
      if (!this.encodeWindow()) return 0;
    }
    const b = this.window!;
    const n = this.windowLength;
    const offset = this.windowStart;
    const run = (this.run ??= new Float64Array(INTEGER_RUN));
    const limit = Math.min(n, stop - offset);
    const handOn = this.checkedAt < 0;
    let k = at - offset;
    let count = 0;
    let taken = 0;
    // Where the reading is left: at a value (the next element), after one, or after the array.
    let next = VALUE;
    for (;;) {
      const start = k;
      let c = b[k] as number;
      let negative = false;
      if (c === 0x2d) {
        negative = true;
        c = b[++k] as number;
      }
      let value = 0;
      if (c === 0x30) {
        c = b[++k] as number;
      } else if (c >= 0x31 && c <= 0x39) {
        do {
          value = value * 10 + (c - 0x30);
          c = b[++k] as number;
        } while (c >= 0x30 && c <= 0x39);
      } else {
        k = start;
        break;
      }
      // Up to the window's end (the zero after it stopped the digits), beyond 2^53 − 1, a
      // fraction, an exponent or a digit after a leading zero: the general reading takes it.
      if (
        k >= n ||
        value > MAX_EXACT ||
        c === 0x2e ||
        c === 0x65 ||
        c === 0x45 ||
        (c >= 0x30 && c <= 0x39)
      ) {
        k = start;
        break;
      }
      run[count++] = negative ? -value : value;
      taken++;
      if (count === INTEGER_RUN) {
        if (handOn) this.sink.integers(run, count);
        count = 0;
      }
      let j = k;
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++j] as number;
      if (c === 0x2c) {
        c = b[++j] as number;
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++j] as number;
        k = j;
        // On with the next element where it is a number in the window and the budget.
        if (j < limit && (c === 0x2d || (c >= 0x30 && c <= 0x39))) continue;
        break;
      }
      if (c === 0x5d) {
        k = j + 1;
        next = DONE;
      } else {
        next = AFTER;
      }
      break;
    }
    if (count > 0 && handOn) this.sink.integers(run, count);
    if (taken === 0) return 0;
    this.i = offset + k - this.base;
    if (next === DONE) {
      this.closed();
      this.state = AFTER;
    } else {
      this.state = next;
    }
    return taken;
  }

  /** Encodes s's text from i into the window, up to its first character beyond ASCII. */
  private encodeWindow(): boolean {
    if (!encoder || typeof encoder.encodeInto !== 'function') return false;
    const window = (this.window ??= new Uint8Array(INTEGER_WINDOW + 1));
    const text = this.s.slice(this.i, this.i + INTEGER_WINDOW);
    const { written } = encoder.encodeInto(text, window.subarray(0, INTEGER_WINDOW));
    let length = written ?? 0;
    if (length !== text.length) {
      // Something beyond ASCII: the window ends before it (its bytes are not a character each).
      length = 0;
      while (length < text.length && text.charCodeAt(length) < 0x80) length++;
    }
    window[length] = 0;
    this.windowStart = this.base + this.i;
    this.windowLength = length;
    return length > 0;
  }
}

/** A map's member, as JSON.parse makes it: __proto__ is data, never the object's prototype. */
function setMember<T>(target: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    // A member named __proto__ is data, as in JSON.parse, never the object's prototype.
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** An array read so far, while all its elements are exact integers. */
class IntegerList {
  values = new Float64Array(16);
  count = 0;

  add(values: ArrayLike<number>, count: number): void {
    if (this.count + count > this.values.length) {
      const grown = new Float64Array(Math.max(this.count + count, this.values.length * 2));
      grown.set(this.values.subarray(0, this.count));
      this.values = grown;
    }
    if (values instanceof Float64Array) this.values.set(values.subarray(0, count), this.count);
    else for (let i = 0; i < count; i++) this.values[this.count + i] = values[i] as number;
    this.count += count;
  }

  /** The array as read: its own buffer when that is mostly used, else a copy. */
  done(): Float64Array {
    const { values, count } = this;
    const integers =
      count * 4 >= values.length * 3 ? values.subarray(0, count) : values.slice(0, count);
    integerArrays.add(integers);
    return integers;
  }
}

/** Builds the whole value, as readExactJson gives it (`result`, once the reading has ended). */
export class ValueSink implements ExactJsonSink {
  readonly longestName = Infinity;
  result: ExactJson = null;
  private readonly stack: (ExactJson[] | ExactJsonObject | IntegerList)[] = [];
  private readonly names: string[] = [];

  constructor(private readonly rootNames?: string[]) {}

  wants(): boolean {
    return true;
  }

  open(isObject: boolean): void {
    this.stack.push(isObject ? {} : new IntegerList());
    this.names.push('');
  }

  name(key: string | null): void {
    this.names[this.names.length - 1] = key as string;
    if (this.stack.length === 1) this.rootNames?.push(key as string);
  }

  close(): void {
    const top = this.stack.pop()!;
    this.names.pop();
    this.add(top instanceof IntegerList ? top.done() : top);
  }

  scalar(value: ExactScalar): void {
    this.add(value);
  }

  integers(values: Float64Array, count: number): void {
    const top = this.stack[this.stack.length - 1];
    if (top instanceof IntegerList) top.add(values, count);
    else for (let i = 0; i < count; i++) (top as ExactJson[]).push(values[i] as number);
  }

  checked(): void {}

  private add(value: ExactJson): void {
    const depth = this.stack.length;
    if (depth === 0) {
      this.result = value;
      return;
    }
    let top = this.stack[depth - 1]!;
    if (top instanceof IntegerList) {
      // A plain number is an exact integer; anything else makes it an array of values.
      if (typeof value === 'number') {
        top.add([value], 1);
        return;
      }
      top = Array.from(top.values.subarray(0, top.count));
      this.stack[depth - 1] = top;
    }
    if (Array.isArray(top)) top.push(value);
    else setMember(top as ExactJsonObject, this.names[depth - 1] as string, value);
  }
}

/**
 * Reads one JSON text. Throws a SyntaxError for anything JSON.parse would reject. Where the text
 * is an object, `rootNames` (when given) receives its member names in their written order,
 * repeats included: an object's own order puts integer-like names first.
 */
export function readExactJson(text: string, rootNames?: string[]): ExactJson {
  const sink = new ValueSink(rootNames);
  new ExactJsonReading(text, sink).advance(Infinity);
  return sink.result;
}

/** Whether a value read by readExactJson is an object (not an array, not null). */
export function isExactJsonObject(value: ExactJson | undefined): value is ExactJsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Float64Array) &&
    !(value instanceof JsonNumber)
  );
}

/**
 * Writes a value as JSON text, numbers as they were read: a JsonNumber as its source text, an
 * integer array of the reader as its integers. Plain values are written as JSON.stringify
 * would; values JSON cannot hold (undefined, functions, non-finite numbers) as null.
 */
export function writeExactJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // The reader gives -0 only for an integer written "-0".
      if (Object.is(value, -0)) return '-0';
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value instanceof JsonNumber) return value.source;
  if (value instanceof Float64Array || Array.isArray(value)) {
    const list = value as ArrayLike<unknown>;
    const parts = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) parts[i] = writeExactJson(list[i]);
    return `[${parts.join(',')}]`;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const member = Object.getOwnPropertyDescriptor(value, key)?.value;
    if (member === undefined || typeof member === 'function') continue;
    parts.push(`${JSON.stringify(key)}:${writeExactJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A value of this reader as JSON.parse gives it: every number a plain number. */
export function plainJson(value: ExactJson): PlainJson {
  if (value instanceof JsonNumber) return value.value;
  if (value instanceof Float64Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (value === null || typeof value !== 'object') return value;
  const plain: { [key: string]: PlainJson } = {};
  for (const key of Object.keys(value)) setMember(plain, key, plainJson(value[key] as ExactJson));
  return plain;
}

export type PlainJson =
  null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };
