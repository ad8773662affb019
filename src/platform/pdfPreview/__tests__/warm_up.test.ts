import { warmUpDocument } from '../warm_up';

// pdf.js itself reads this document in the browser (the first-page bench and the print browser
// tests load the preview after it); here its structure is checked byte by byte, since pdf.js
// would quietly repair a broken one by scanning, which costs what the warm-up should save.
describe('the warm-up document', () => {
  const bytes = warmUpDocument();
  const text = String.fromCharCode(...bytes);

  it('is a PDF whose cross-reference table points at each object and itself', () => {
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(5);
    entries.forEach((offset, index) => {
      expect(text.slice(offset, offset + `${index + 1} 0 obj\n`.length)).toBe(
        `${index + 1} 0 obj\n`,
      );
    });
    expect(text).toContain('/Size 6 /Root 1 0 R');
  });

  it('gives each stream exactly its stated length', () => {
    const streams = [...text.matchAll(/\/Length (\d+) >>\nstream\n/g)];
    expect(streams).toHaveLength(2);
    for (const match of streams) {
      const start = (match.index ?? 0) + match[0].length;
      const length = Number(match[1]);
      expect(text.slice(start + length, start + length + '\nendstream'.length)).toBe('\nendstream');
    }
  });

  it('is a fresh array each time (pdf.js takes over the buffer it is given)', () => {
    const again = warmUpDocument();
    expect(again).not.toBe(bytes);
    expect(Array.from(again)).toEqual(Array.from(bytes));
  });
});
