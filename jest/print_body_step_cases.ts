// Bodies that once held the phone's JavaScript thread for long stretches, each made at any size
// (about `chars` characters): the step-length test reads them at a few megabytes, the
// reliability suite and the bench at the size of the largest body the client takes. A maker
// uses nothing but its arguments (`elements` is byteElements), so the bench can build the same
// body inside Hermes from the maker's text. `outcome` is what reading it gives: the document's
// length, or the error's message.

/** About `chars` characters of a byte array's elements, as a PDF's compressed streams give them. */
export function byteElements(chars: number): string {
  let x = 7;
  const block: number[] = [];
  for (let i = 0; i < 4096; i++) {
    x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
    block.push(x % 256);
  }
  const unit = block.join(',');
  const times = Math.max(1, Math.floor(chars / (unit.length + 1)));
  return `${unit},`.repeat(times - 1) + unit;
}

/** How many elements `elements` holds. */
export function elementCount(elements: string): number {
  let count = 1;
  for (let at = elements.indexOf(','); at >= 0; at = elements.indexOf(',', at + 1)) count++;
  return count;
}

export interface StepCase {
  readonly name: string;
  readonly make: (chars: number, elements: (chars: number) => string) => string;
  /** What reading the body gives: the document's length, or its error. */
  readonly outcome: (chars: number) => { length: number } | { error: string };
}

const bill = (data: string, tail = '') =>
  `{"data":{"pdfServerBuffer":{"type":"Buffer","data":${data}}}${tail}}`;

export const stepCases: readonly StepCase[] = [
  {
    name: 'a document as long as the body',
    make: (chars, elements) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${elements(chars)}]}},"message":"ok"}`,
    outcome: (chars) => ({ length: elementCount(byteElements(chars)) }),
  },
  {
    name: 'a long array of numbers outside the bill',
    make: (chars, elements) =>
      `{"m":[${elements(chars)}],"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}}}`,
    outcome: () => ({ length: 4 }),
  },
  {
    name: 'escaped quotes in another member',
    make: (chars) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}},"m":"${'\\"'.repeat(Math.floor(chars / 2))}"}`,
    outcome: () => ({ length: 4 }),
  },
  {
    name: 'small arrays in another member',
    make: (chars) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}},"m":[${'[1],'.repeat(Math.floor(chars / 4))}[1]]}`,
    outcome: () => ({ length: 4 }),
  },
  {
    name: 'a late 1.0 in the document, read exactly',
    make: (chars, elements) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${elements(chars)},1.0]}}}`,
    outcome: (chars) => ({
      error: `"data"[${elementCount(byteElements(chars))}] is not an integer: 1.0`,
    }),
  },
  {
    name: 'a document cut short, read exactly',
    make: (chars, elements) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${elements(chars)}`,
    outcome: () => ({ error: "Unexpected end of JSON input (Expected ',' or ']' in an array)" }),
  },
  {
    name: 'a long run of blanks',
    make: (chars) =>
      `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}}${' '.repeat(chars)}}`,
    outcome: () => ({ length: 4 }),
  },
  {
    name: 'a long member name',
    make: (chars) =>
      `{"${'k'.repeat(chars)}":1,"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}}}`,
    outcome: () => ({ length: 4 }),
  },
];

/** A small bill, to read beside the cases (its reading must stay one step). */
export const smallBill = bill('[37,80,68,70]');
