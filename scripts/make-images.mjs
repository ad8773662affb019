// Draws the app's images from simple shapes: the logo, the dark-theme logo and the three
// walkthrough slides (each at 1x, @2x and @3x, as Expo picks by the screen's pixel ratio), the
// launcher icons and native splash logo (assets/images/), and the web app's icons (public/).
// Run: node scripts/make-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---- drawing: signed distance shapes, one pixel of anti-aliasing ------------------------

/** #rrggbb or #rrggbbaa to [r, g, b, a] in 0..1. */
function rgb(hex) {
  const n = hex.replace('#', '');
  const v = (i) => parseInt(n.slice(i, i + 2), 16) / 255;
  return [v(0), v(2), v(4), n.length === 8 ? v(6) : 1];
}

/**
 * A picture drawn in design units (`width` × `height`) onto `scale` pixels per unit, so one
 * drawing gives every pixel density with edges one device pixel soft.
 */
class Canvas {
  constructor(width, height, scale = 1) {
    this.scale = scale;
    this.width = Math.round(width * scale);
    this.height = Math.round(height * scale);
    this.px = new Float64Array(this.width * this.height * 4); // premultiplied
  }

  /** Paints `paint` (a colour or (x, y) => colour) where the shape's distance is negative. */
  fill(shape, paint) {
    const colourAt = typeof paint === 'function' ? paint : () => paint;
    const { scale } = this;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cx = (x + 0.5) / scale;
        const cy = (y + 0.5) / scale;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(cx, cy) * scale));
        if (coverage === 0) continue;
        const [r, g, b, a] = colourAt(cx, cy);
        const alpha = a * coverage;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha;
        this.px[i] = r * alpha + this.px[i] * keep;
        this.px[i + 1] = g * alpha + this.px[i + 1] * keep;
        this.px[i + 2] = b * alpha + this.px[i + 2] * keep;
        this.px[i + 3] = alpha + this.px[i + 3] * keep;
      }
    }
  }

  toPng() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      const un = (c) => Math.round(Math.min(1, a > 0 ? c / a : 0) * 255);
      out[i] = un(this.px[i]);
      out[i + 1] = un(this.px[i + 1]);
      out[i + 2] = un(this.px[i + 2]);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(x - (x0 + x1) / 2) - hx;
  const qy = Math.abs(y - (y0 + y1) / 2) - hy;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A stroke of the given width with round ends from (ax, ay) to (bx, by). */
const line = (ax, ay, bx, by, width) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
};

/** Round-jointed strokes through the points. */
const polyline = (points, width) => {
  const parts = points.slice(1).map(([x, y], i) => line(points[i][0], points[i][1], x, y, width));
  return union(...parts);
};

/** A convex polygon; exact near its edges, which is all the edge blending needs. */
const convex = (points) => {
  const edges = points.map(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % points.length];
    const len = Math.hypot(bx - ax, by - ay);
    return (x, y) => ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len;
  });
  // Either winding: inside is where the centroid is.
  const mx = points.reduce((s, p) => s + p[0], 0) / points.length;
  const my = points.reduce((s, p) => s + p[1], 0) / points.length;
  const sign = edges[0](mx, my) > 0 ? -1 : 1;
  return (x, y) => Math.max(...edges.map((e) => sign * e(x, y)));
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
const halfPlaneBelow = (yLine) => (x, y) => yLine - y;

/** Colour blended from `from` to `to` along the line (x0, y0) -> (x1, y1). */
function gradient(x0, y0, x1, y1, from, to) {
  const a = rgb(from);
  const b = rgb(to);
  const len2 = (x1 - x0) ** 2 + (y1 - y0) ** 2;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / len2));
    return a.map((c, i) => c + (b[i] - c) * t);
  };
}

/** A soft drop shadow: the shape blurred outwards by `spread` at the given strength. */
function shadow(canvas, shape, spread, strength, dy = 6) {
  canvas.fill(
    (x, y) => shape(x, y - dy) - spread,
    (x, y) => {
      const d = shape(x, y - dy);
      const t = Math.max(0, Math.min(1, 1 - d / spread));
      return [0.1, 0.14, 0.24, strength * t * t];
    },
  );
}

// ---- the images -----------------------------------------------------------------------

/** The "K" mark: a stem and two arms, as strokes. */
function kMark(s, ox, oy, width) {
  return union(
    line(ox + 0.3 * s, oy + 0.24 * s, ox + 0.3 * s, oy + 0.76 * s, width),
    line(ox + 0.34 * s, oy + 0.54 * s, ox + 0.7 * s, oy + 0.24 * s, width),
    line(ox + 0.45 * s, oy + 0.46 * s, ox + 0.72 * s, oy + 0.76 * s, width),
  );
}

/** The logo tile, drawn on a 200-unit grid at `size` pixels. */
function logo(dark, size = 200) {
  const c = new Canvas(size, size);
  drawLogo(c, dark, size, 0);
  return c;
}

/** The logo tile at `size` pixels, its corner at (o, o) of the canvas. */
function drawLogo(c, dark, size, o) {
  const k = size / 200;
  const s = size;
  const tile = roundRect(o + 12 * k, o + 12 * k, o + s - 12 * k, o + s - 12 * k, 46 * k);
  if (dark) {
    // On a dark page: a light tile with the mark in the dark theme's primary colour.
    c.fill(
      tile,
      gradient(o + 12 * k, o + 12 * k, o + s - 12 * k, o + s - 12 * k, '#f4f5ff', '#d9ddff'),
    );
    c.fill(ring(o + s / 2, o + s / 2, 70 * k, 6 * k), rgb('#5362fb40'));
    c.fill(
      kMark(s, o + 4 * k, o, 24 * k),
      gradient(o + 40 * k, o + 40 * k, o + 160 * k, o + 160 * k, '#5362fb', '#2f3fd8'),
    );
    c.fill(circle(o + 148 * k, o + 146 * k, 12 * k), rgb('#1777f2'));
  } else {
    shadow(c, tile, 10 * k, 0.25, 4 * k);
    c.fill(
      tile,
      gradient(o + 12 * k, o + 12 * k, o + s - 12 * k, o + s - 12 * k, '#1777f2', '#5362fb'),
    );
    drawMark(c, o, k);
  }
}

/** The light logo's mark (ring, K, dot) for a logo of 200·k pixels whose corner is at `o`. */
function drawMark(c, o, k) {
  const centre = o + 100 * k;
  c.fill(ring(centre, centre, 70 * k, 6 * k), rgb('#ffffff30'));
  c.fill(kMark(200 * k, o + 4 * k, o, 24 * k), rgb('#ffffff'));
  c.fill(circle(o + 148 * k, o + 146 * k, 12 * k), rgb('#ffd54f'));
}

const ICON = 1024;
const ICON_GRADIENT = ['#1777f2', '#5362fb'];

/** The app icon: the logo's face filling the whole square (the system rounds its corners). */
function appIcon(size = ICON) {
  const c = new Canvas(ICON, ICON, size / ICON);
  c.fill(() => -1, gradient(0, 0, ICON, ICON, ...ICON_GRADIENT));
  drawMark(c, 0, ICON / 200);
  return c;
}

/**
 * The adaptive icon's foreground: the mark alone on a transparent square, small enough that
 * its ring stays inside the circle every launcher mask keeps (66 of the 108 units).
 */
function adaptiveForeground() {
  const c = new Canvas(ICON, ICON);
  const k = 4;
  drawMark(c, (ICON - 200 * k) / 2, k);
  return c;
}

/**
 * The adaptive icon's monochrome layer (Android 13+ themed icons tint its alpha): the
 * foreground's mark at the same place, in one colour. The dot, which its own colour sets apart
 * in the full icon, is cut out of the letter's arm here, with the arm's end it covers.
 */
function adaptiveMonochrome() {
  const c = new Canvas(ICON, ICON);
  const k = 4;
  const o = (ICON - 200 * k) / 2;
  const centre = o + 100 * k;
  const dot = circle(o + 148 * k, o + 146 * k, 12 * k);
  c.fill(ring(centre, centre, 70 * k, 6 * k), rgb('#ffffff60'));
  c.fill(
    subtract(kMark(200 * k, o + 4 * k, o, 24 * k), circle(o + 148 * k, o + 146 * k, 19 * k)),
    rgb('#ffffff'),
  );
  c.fill(dot, rgb('#ffffff'));
  return c;
}

// Android 12+ shows the splash icon on a tile of 288 dp (app.json: imageWidth 288, so the image
// is the tile) and only what lies inside a circle of 2/3 of it; 1152 pixels is that tile at the
// highest density.
const SPLASH_TILE = 1152;
// The logo's corners and shadow reach 1.18 of its half-width: at this size they end at 0.61 of
// the tile's half-width, inside the circle (0.67) with a margin for the prebuild's resizing.
const SPLASH_LOGO = 600;

/** The native splash's icon: the logo, padded so that all of it is inside the visible circle. */
function splashIcon() {
  const c = new Canvas(SPLASH_TILE, SPLASH_TILE);
  drawLogo(c, false, SPLASH_LOGO, (SPLASH_TILE - SPLASH_LOGO) / 2);
  return c;
}

/** The adaptive icon's background: the logo's gradient, edge to edge. */
function adaptiveBackground() {
  const c = new Canvas(ICON, ICON);
  c.fill(() => -1, gradient(0, 0, ICON, ICON, ...ICON_GRADIENT));
  return c;
}

const SLIDE_W = 600;
const SLIDE_H = 450;

function backdrop(c, colour) {
  c.fill(circle(SLIDE_W / 2, SLIDE_H / 2 + 10, 190), rgb(colour));
  c.fill(circle(120, 90, 26), rgb(`${colour}`));
  c.fill(circle(492, 352, 18), rgb(`${colour}`));
}

function userSlide(scale = 1) {
  const c = new Canvas(SLIDE_W, SLIDE_H, scale);
  backdrop(c, '#dceafd');
  // Phone with the person on screen.
  const phone = roundRect(200, 40, 400, 420, 34);
  shadow(c, phone, 18, 0.22);
  c.fill(phone, rgb('#263238'));
  c.fill(roundRect(212, 56, 388, 404, 24), rgb('#ffffff'));
  c.fill(roundRect(270, 66, 330, 74, 4), rgb('#cfd8dc'));
  c.fill(circle(300, 170, 46), gradient(260, 130, 340, 210, '#1777f2', '#5362fb'));
  const shoulders = intersect(roundRect(222, 232, 378, 400, 70), (x, y) => y - 318);
  c.fill(shoulders, gradient(220, 230, 380, 330, '#1777f2', '#5362fb'));
  c.fill(roundRect(244, 338, 356, 350, 6), rgb('#cfd8dc'));
  c.fill(roundRect(264, 362, 336, 372, 5), rgb('#e0e6ea'));
  // Speech bubble with a smile.
  const bubble = union(
    circle(440, 130, 58),
    polyline(
      [
        [400, 170],
        [392, 200],
        [424, 182],
      ],
      14,
    ),
  );
  shadow(c, bubble, 12, 0.18, 4);
  c.fill(bubble, rgb('#ffb300'));
  c.fill(circle(420, 116, 8), rgb('#ffffff'));
  c.fill(circle(460, 116, 8), rgb('#ffffff'));
  c.fill(intersect(ring(440, 128, 26, 9), halfPlaneBelow(136)), rgb('#ffffff'));
  // Hearts of approval on the left.
  const heart = (cx, cy, r) =>
    union(
      circle(cx - r * 0.62, cy, r * 0.7),
      circle(cx + r * 0.62, cy, r * 0.7),
      convex([
        [cx - r * 1.28, cy + r * 0.25],
        [cx, cy + r * 1.75],
        [cx + r * 1.28, cy + r * 0.25],
        [cx, cy - r * 0.2],
      ]),
    );
  c.fill(heart(140, 250, 26), rgb('#ef5350'));
  c.fill(heart(110, 330, 14), rgb('#ef9a9a'));
  return c;
}

function reportSlide(scale = 1) {
  const c = new Canvas(SLIDE_W, SLIDE_H, scale);
  backdrop(c, '#e3e6fe');
  const sheet = roundRect(150, 50, 450, 420, 22);
  shadow(c, sheet, 18, 0.22);
  c.fill(sheet, rgb('#ffffff'));
  c.fill(roundRect(180, 84, 330, 100, 8), rgb('#212121'));
  c.fill(roundRect(180, 114, 280, 124, 5), rgb('#b0bec5'));
  // Bar chart.
  const bars = [
    [190, 120],
    [250, 180],
    [310, 140],
    [370, 230],
  ];
  c.fill(line(180, 372, 420, 372, 4), rgb('#cfd8dc'));
  bars.forEach(([x, h], i) => {
    c.fill(
      roundRect(x, 370 - h, x + 40, 370, 8),
      gradient(
        x,
        370 - h,
        x,
        370,
        i === 3 ? '#5362fb' : '#64a4f7',
        i === 3 ? '#3949ab' : '#1777f2',
      ),
    );
  });
  c.fill(
    polyline(
      bars.map(([x, h]) => [x + 20, 340 - h]),
      6,
    ),
    rgb('#ff7043'),
  );
  bars.forEach(([x, h]) => c.fill(circle(x + 20, 340 - h, 9), rgb('#ff7043')));
  // Calendar badge for "monthly".
  const cal = roundRect(400, 40, 510, 150, 16);
  shadow(c, cal, 12, 0.2, 4);
  c.fill(cal, rgb('#ffffff'));
  c.fill(
    intersect(cal, (x, y) => y - 76),
    rgb('#ef5350'),
  );
  c.fill(line(430, 30, 430, 56, 10), rgb('#37474f'));
  c.fill(line(480, 30, 480, 56, 10), rgb('#37474f'));
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 3; col++) {
      const on = row === 1 && col === 2;
      c.fill(
        roundRect(418 + col * 28, 92 + row * 26, 436 + col * 28, 108 + row * 26, 4),
        rgb(on ? '#1777f2' : '#cfd8dc'),
      );
    }
  }
  return c;
}

function clipSlide(scale = 1) {
  const c = new Canvas(SLIDE_W, SLIDE_H, scale);
  backdrop(c, '#dff3e6');
  const board = roundRect(170, 50, 430, 430, 26);
  shadow(c, board, 18, 0.22);
  c.fill(board, gradient(170, 50, 430, 430, '#1777f2', '#5362fb'));
  c.fill(roundRect(192, 90, 408, 410, 14), rgb('#ffffff'));
  // The clip.
  c.fill(subtract(roundRect(250, 34, 350, 104, 18), circle(300, 56, 11)), rgb('#546e7a'));
  c.fill(roundRect(236, 80, 364, 108, 10), rgb('#78909c'));
  // Checklist.
  for (let i = 0; i < 3; i++) {
    const y = 160 + i * 80;
    const done = i < 2;
    c.fill(circle(236, y, 22), rgb(done ? '#66bb6a' : '#eceff1'));
    if (done)
      c.fill(
        polyline(
          [
            [225, y + 1],
            [233, y + 9],
            [248, y - 8],
          ],
          7,
        ),
        rgb('#ffffff'),
      );
    else c.fill(ring(236, y, 22, 4), rgb('#b0bec5'));
    c.fill(roundRect(274, y - 14, 384, y - 2, 6), rgb(done ? '#37474f' : '#90a4ae'));
    c.fill(roundRect(274, y + 6, 350, y + 14, 4), rgb('#cfd8dc'));
  }
  // A gear for "management".
  const gear = (cx, cy) =>
    subtract(
      union(
        circle(cx, cy, 34),
        ...Array.from({ length: 8 }, (_, k) => {
          const a = (k * Math.PI) / 4;
          return line(cx, cy, cx + Math.cos(a) * 44, cy + Math.sin(a) * 44, 16);
        }),
      ),
      circle(cx, cy, 14),
    );
  shadow(c, gear(460, 340), 10, 0.18, 4);
  c.fill(gear(460, 340), rgb('#ffb300'));
  return c;
}

// Expo's density variants: name@2x.png and name@3x.png beside name.png, whose size is the
// image's size in logical pixels.
const densities = (name, draw) =>
  [1, 2, 3].map((scale) => [
    `assets/images/${name}${scale === 1 ? '' : `@${scale}x`}.png`,
    () => draw(scale),
  ]);

const images = [
  ...densities('logo', (scale) => logo(false, 200 * scale)),
  ...densities('logoDark', (scale) => logo(true, 200 * scale)),
  ...densities('sduser', userSlide),
  ...densities('sdreport', reportSlide),
  ...densities('sdclip', clipSlide),
  // The launcher icons at 1024 pixels, and the native splash's icon.
  ['assets/images/icon.png', () => appIcon()],
  ['assets/images/adaptive-icon.png', adaptiveForeground],
  ['assets/images/adaptive-icon-background.png', adaptiveBackground],
  ['assets/images/adaptive-icon-monochrome.png', adaptiveMonochrome],
  ['assets/images/splash-icon.png', splashIcon],
  // The web app's icons (public/manifest.webmanifest, public/index.html): the logo tile where
  // the system shows the image as it is, the full-bleed face where it cuts its own shape (its
  // ring stays inside the maskable safe circle of 80 %) and for Apple's home screen, which
  // wants an opaque square.
  ['public/icons/icon-192.png', () => logo(false, 192)],
  ['public/icons/icon-512.png', () => logo(false, 512)],
  ['public/icons/maskable-512.png', () => appIcon(512)],
  ['public/icons/apple-touch-icon.png', () => appIcon(180)],
  ['public/icons/favicon-32.png', () => logo(false, 32)],
];

for (const [file, draw] of images) {
  const png = draw().toPng();
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
