// Prints a TrueType glyph's outline as SVG path data, in font units with y pointing down and
// the em box (ascender to descender) as the view box: what the app's vector glyphs are made of.
//
//   node scripts/font_glyph_path.mjs <font.ttf> <code point, e.g. 0xf232> [...more]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

function tables(buf) {
  const count = buf.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    out[buf.toString('latin1', at, at + 4)] = buf.readUInt32BE(at + 8);
  }
  return out;
}

/** Glyph index for a code point from the format 4 or 12 Unicode cmap subtable. */
function glyphIndex(buf, cmap, codePoint) {
  const n = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < n; i++) {
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 4 && codePoint <= 0xffff) {
      const segs = buf.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = buf.readUInt16BE(ends + s * 2);
        const start = buf.readUInt16BE(starts + s * 2);
        if (codePoint < start || codePoint > end) continue;
        const delta = buf.readInt16BE(deltas + s * 2);
        const ro = buf.readUInt16BE(offsets + s * 2);
        if (ro === 0) return (codePoint + delta) & 0xffff;
        const g = buf.readUInt16BE(offsets + s * 2 + ro + (codePoint - start) * 2);
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
    } else if (format === 12) {
      const groups = buf.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const start = buf.readUInt32BE(at);
        const end = buf.readUInt32BE(at + 4);
        if (codePoint >= start && codePoint <= end)
          return buf.readUInt32BE(at + 8) + codePoint - start;
      }
    }
  }
  return 0;
}

/** Contours of a simple glyph: lists of { x, y, on }. */
function contours(buf, t, index) {
  const longLoca = buf.readInt16BE(t.head + 50) === 1;
  const loca = (i) =>
    longLoca ? buf.readUInt32BE(t.loca + i * 4) : buf.readUInt16BE(t.loca + i * 2) * 2;
  const start = t.glyf + loca(index);
  if (loca(index + 1) === loca(index)) return [];
  const nContours = buf.readInt16BE(start);
  if (nContours < 0) throw new Error('composite glyphs are not supported');
  const endPts = [];
  for (let i = 0; i < nContours; i++) endPts.push(buf.readUInt16BE(start + 10 + i * 2));
  const nPoints = endPts[nContours - 1] + 1;
  let p = start + 10 + nContours * 2;
  p += 2 + buf.readUInt16BE(p);
  const flags = [];
  while (flags.length < nPoints) {
    const f = buf[p++];
    flags.push(f);
    if (f & 8) for (let r = buf[p++]; r > 0; r--) flags.push(f);
  }
  const coords = (short, same) => {
    const out = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += f & same ? buf[p++] : -buf[p++];
      else if (!(f & same)) {
        v += buf.readInt16BE(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const out = [];
  let first = 0;
  for (const end of endPts) {
    const c = [];
    for (let i = first; i <= end; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    out.push(c);
    first = end + 1;
  }
  return out;
}

const num = (v) => String(Math.round(v * 10) / 10);

/** SVG path data of quadratic contours, y flipped about the ascender. */
function pathData(list, ascender) {
  let d = '';
  const pt = (p) => `${num(p.x)} ${num(ascender - p.y)}`;
  for (const raw of list) {
    if (raw.length === 0) continue;
    // Start on an on-curve point (or the midpoint of two off-curve ones).
    let k = raw.findIndex((q) => q.on);
    let c;
    if (k < 0) {
      const m = { x: (raw[0].x + raw[1].x) / 2, y: (raw[0].y + raw[1].y) / 2, on: true };
      c = [m, ...raw.slice(1), raw[0]];
    } else c = [...raw.slice(k), ...raw.slice(0, k)];
    const start = pt(c[0]);
    let contour = `M${start}`;
    for (let i = 1; i <= c.length; i++) {
      const q = c[i % c.length];
      if (q.on) {
        contour += `L${pt(q)}`;
        continue;
      }
      const next = c[(i + 1) % c.length];
      const to = next.on ? next : { x: (q.x + next.x) / 2, y: (q.y + next.y) / 2 };
      contour += `Q${pt(q)} ${pt(to)}`;
      if (next.on) i++;
    }
    // Z closes the contour: a last line back to its start says nothing more.
    if (contour.endsWith(`L${start}`)) contour = contour.slice(0, -start.length - 1);
    d += `${contour}Z`;
  }
  return d;
}

export function glyphPath(file, codePoint) {
  const buf = readFileSync(file);
  const t = tables(buf);
  const upm = buf.readUInt16BE(t.head + 18);
  const ascender = buf.readInt16BE(t.hhea + 4);
  const descender = buf.readInt16BE(t.hhea + 6);
  const nMetrics = buf.readUInt16BE(t.hhea + 34);
  const index = glyphIndex(buf, t.cmap, codePoint);
  if (index === 0) throw new Error(`no glyph for 0x${codePoint.toString(16)}`);
  const advance = buf.readUInt16BE(t.hmtx + Math.min(index, nMetrics - 1) * 4);
  return {
    codePoint,
    unitsPerEm: upm,
    viewBox: `0 0 ${advance} ${ascender - descender}`,
    d: pathData(contours(buf, t, index), ascender),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, ...points] = process.argv.slice(2);
  for (const p of points) console.log(JSON.stringify(glyphPath(file, Number(p))));
}
