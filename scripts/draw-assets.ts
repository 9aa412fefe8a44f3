// Draws the app's own images and copies the bundled font.
// Everything is plain pixel code with a seeded random source, so each run
// writes byte-identical files: `npm run assets`.
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../local/seededRandom';
import { ROOT } from '../local/webBuild';

// The image libraries ship no types: what this script uses of them.
/* eslint-disable @typescript-eslint/no-require-imports */
interface Png {
  width: number;
  height: number;
  data: Buffer;
}
const { PNG } = require('pngjs') as { PNG: { new (options: { width: number; height: number }): Png; sync: { write(png: Png, options?: object): Buffer } } };
const jpeg = require('jpeg-js') as { encode(image: { width: number; height: number; data: Buffer }, quality: number): { data: Buffer } };
const { GIFEncoder, quantize, applyPalette } = require('gifenc') as {
  GIFEncoder(): { writeFrame(index: Uint8Array, w: number, h: number, options: object): void; finish(): void; bytes(): Uint8Array };
  quantize(rgba: Uint8Array, colors: number, options?: object): number[][];
  applyPalette(rgba: Uint8Array, palette: number[][], format?: string): Uint8Array;
};
/* eslint-enable @typescript-eslint/no-require-imports */

type Rgb = number[];
type Sd = (x: number, y: number) => number;

interface Canvas {
  w: number;
  h: number;
  px: Float32Array;
}
const IMAGES = path.join(ROOT, 'assets', 'images');
const FONT_DIR = path.join(ROOT, 'assets', 'fonts', 'batman');
const FONT_PKG = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'bangers');

// ---------- small maths helpers ----------

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const hex = (h: number) => [(h >> 16) & 255, (h >> 8) & 255, h & 255];
const mixRgb = (a: Rgb, b: Rgb, t: number) => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

// Float RGB canvas; values in 0..255, converted to bytes once at the end.
function canvas(w: number, h: number, rgb: Rgb) {
  const px = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    px[i * 3] = rgb[0];
    px[i * 3 + 1] = rgb[1];
    px[i * 3 + 2] = rgb[2];
  }
  return { w, h, px };
}

function blend(c: Canvas, x: number, y: number, rgb: Rgb, alpha: number) {
  if (alpha <= 0 || x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 3;
  const a = alpha > 1 ? 1 : alpha;
  c.px[i] += (rgb[0] - c.px[i]) * a;
  c.px[i + 1] += (rgb[1] - c.px[i + 1]) * a;
  c.px[i + 2] += (rgb[2] - c.px[i + 2]) * a;
}

function add(c: Canvas, x: number, y: number, rgb: Rgb, k: number) {
  if (k <= 0 || x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 3;
  c.px[i] += rgb[0] * k;
  c.px[i + 1] += rgb[1] * k;
  c.px[i + 2] += rgb[2] * k;
}

function toRgba(c: Canvas) {
  const out = Buffer.alloc(c.w * c.h * 4);
  for (let i = 0, n = c.w * c.h; i < n; i++) {
    for (let k = 0; k < 3; k++) {
      const v = Math.round(c.px[i * 3 + k]);
      out[i * 4 + k] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
    out[i * 4 + 3] = 255;
  }
  return out;
}

// ---------- signed distance functions (negative inside) ----------

function sdSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const pax = px - ax, pay = py - ay, bax = bx - ax, bay = by - ay;
  const h = clamp01((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * h, pay - bay * h);
}

function sdCircle(px: number, py: number, cx: number, cy: number, r: number) {
  return Math.hypot(px - cx, py - cy) - r;
}

// Rounded rectangle with its own radius per corner: [topLeft, topRight, bottomRight, bottomLeft].
function sdRoundRect4(px: number, py: number, x0: number, y0: number, x1: number, y1: number, radii: number[]) {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const r = px > cx ? (py > cy ? radii[2] : radii[1]) : py > cy ? radii[3] : radii[0];
  const qx = Math.abs(px - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(py - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdRoundRect(px: number, py: number, x0: number, y0: number, x1: number, y1: number, r: number) {
  return sdRoundRect4(px, py, x0, y0, x1, y1, [r, r, r, r]);
}

// Exact distance to a closed polygon (any shape), points as [[x, y], ...].
function sdPolygon(px: number, py: number, pts: number[][]) {
  let d = Infinity;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    d = Math.min(d, sdSegment(px, py, xj, yj, xi, yi));
    const c1 = py >= yi, c2 = py < yj, c3 = (xj - xi) * (py - yi) > (yj - yi) * (px - xi);
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * d;
}

// Round-capped arc around (cx, cy), centred on angle `dir`, half-span `half`.
// Angles are measured clockwise from straight up (screen y grows downwards).
function sdArc(px: number, py: number, cx: number, cy: number, r: number, dir: number, half: number, thick: number) {
  const dx = px - cx, dy = py - cy;
  let a = Math.atan2(dx, -dy) - dir;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  if (Math.abs(a) <= half) return Math.abs(Math.hypot(dx, dy) - r) - thick / 2;
  const e = dir + (a > 0 ? half : -half);
  return Math.hypot(px - (cx + r * Math.sin(e)), py - (cy - r * Math.cos(e))) - thick / 2;
}

// Pixel coverage of the shape `sd` (in pixel units): exact far from the edge,
// supersampled on an n×n grid near it.
function coverage(sd: Sd, x: number, y: number, n: number) {
  const d = sd(x + 0.5, y + 0.5);
  if (d > 1.5) return 0;
  if (d < -1.5) return 1;
  let hit = 0;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (sd(x + (i + 0.5) / n, y + (j + 0.5) / n) <= 0) hit++;
    }
  }
  return hit / (n * n);
}

// ---------- back.jpg: portrait night-sky backdrop ----------

function drawBack() {
  const W = 1080, H = 1920;
  const c = canvas(W, H, [0, 0, 0]);
  const rnd = seededRandom(0x9e11a);

  const top = hex(0x07061a);
  const midA = hex(0x1a0c3d);
  const midB = hex(0x2b0f4f);
  const low = hex(0x16082e);
  const horizonY = 1480;

  const glows: [number, number, number, Rgb, number][] = [
    // [x, y, radius, colour, strength]
    [860, 330, 520, hex(0x6a1b9a), 0.55],
    [160, 980, 620, hex(0x1a237e), 0.6],
    [540, horizonY, 700, hex(0xc2185b), 0.45],
    [540, horizonY + 30, 260, hex(0xff9800), 0.22],
  ];

  for (let y = 0; y < H; y++) {
    const t = y / (H - 1);
    let base;
    if (t < 0.45) base = mixRgb(top, midA, smoothstep(0, 0.45, t));
    else if (t < 0.77) base = mixRgb(midA, midB, smoothstep(0.45, 0.77, t));
    else base = mixRgb(midB, low, smoothstep(0.77, 1, t));
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      let r = base[0], g = base[1], b = base[2];
      for (const [gx, gy, gr, col, k] of glows) {
        const d2 = ((x - gx) * (x - gx) + (y - gy) * (y - gy)) / (gr * gr);
        if (d2 < 4) {
          const f = Math.exp(-d2 * 2.2) * k;
          r = mix(r, col[0], f);
          g = mix(g, col[1], f);
          b = mix(b, col[2], f);
        }
      }
      c.px[i] = r;
      c.px[i + 1] = g;
      c.px[i + 2] = b;
    }
  }

  // Perspective grid floor below the horizon, fading towards the horizon.
  const gridCol = hex(0xff4fa3);
  for (let y = horizonY + 1; y < H; y++) {
    const v = y - horizonY;
    const depthFade = smoothstep(0, 380, v);
    // horizontal lines: evenly spaced in depth
    const z = 2000 / v + 0.35;
    const fz = Math.abs(z - Math.round(z));
    const dzPx = (fz * (v * v)) / 2000;
    const hLine = clamp01(1.6 - dzPx);
    for (let x = 0; x < W; x++) {
      const wx = ((x - W / 2) / v) * 3;
      const fx = Math.abs(wx - Math.round(wx));
      const dxPx = (fx * v) / 3;
      const vLine = clamp01(1.4 - dxPx);
      const k = Math.max(hLine, vLine) * 0.32 * depthFade;
      blend(c, x, y, gridCol, k);
    }
  }
  // Thin bright horizon line with a soft halo.
  for (let y = horizonY - 40; y < horizonY + 40; y++) {
    const d = Math.abs(y - horizonY);
    for (let x = 0; x < W; x++) {
      const side = 1 - Math.pow(Math.abs(x - W / 2) / (W / 2), 2) * 0.6;
      add(c, x, y, [255, 120, 170], Math.exp(-d / 6) * 0.35 * side);
    }
  }

  // Stars: denser and brighter high up, none on the floor.
  const starTints = [hex(0xffffff), hex(0xcfd8ff), hex(0xffe0f0), hex(0xfff3d6)];
  for (let n = 0; n < 900; n++) {
    const x = rnd() * W;
    const y = Math.pow(rnd(), 1.35) * (horizonY - 60);
    const big = rnd() < 0.06;
    const rad = big ? 1.6 + rnd() * 1.4 : 0.6 + rnd() * 0.9;
    const bright = (big ? 0.9 : 0.35 + rnd() * 0.5) * (1 - 0.55 * (y / horizonY));
    const tint = starTints[Math.floor(rnd() * starTints.length)];
    const reach = Math.ceil(rad * 4);
    for (let yy = Math.floor(y - reach); yy <= y + reach; yy++) {
      for (let xx = Math.floor(x - reach); xx <= x + reach; xx++) {
        const d = Math.hypot(xx + 0.5 - x, yy + 0.5 - y);
        const k = Math.exp(-(d * d) / (2 * rad * rad)) * bright;
        blend(c, xx, yy, tint, k);
      }
    }
    if (big) {
      // four-point sparkle on the brightest ones
      const len = 10 + rnd() * 14;
      for (let s = -len; s <= len; s++) {
        const k = Math.pow(1 - Math.abs(s) / len, 2) * 0.5 * bright;
        blend(c, Math.floor(x + s), Math.floor(y), tint, k);
        blend(c, Math.floor(x), Math.floor(y + s), tint, k);
      }
    }
  }

  // Gentle vignette keeps the edges dark under white text.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = (x - W / 2) / (W / 2), dy = (y - H / 2) / (H / 2);
      const v = 1 - 0.35 * smoothstep(0.6, 1.6, Math.hypot(dx, dy * 0.8));
      const i = (y * W + x) * 3;
      c.px[i] *= v;
      c.px[i + 1] *= v;
      c.px[i + 2] *= v;
    }
  }

  // Ordered dither of ±0.5 levels breaks up banding in the dark gradient.
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = bayer[(y & 3) * 4 + (x & 3)] / 16 - 0.47;
      const i = (y * W + x) * 3;
      c.px[i] += o;
      c.px[i + 1] += o;
      c.px[i + 2] += o;
    }
  }

  const data = toRgba(c);
  return jpeg.encode({ data, width: W, height: H }, 85).data;
}

// ---------- icon.png: the app emblem ----------

function drawIcon() {
  const S = 1024;
  const c = canvas(S, S, [0, 0, 0]);
  const red = hex(0xf44336);
  const orange = hex(0xff9800);
  const deep = hex(0x0b0718);
  const violet = hex(0x2a1350);

  // Letter "P" whose counter is a play triangle, slanted for speed.
  const slant = 0.16;
  const cy0 = 512;
  const stem = [300, 196, 452, 828];
  const bowl = { x0: 300, y0: 196, y1: 616 }; // D shape: square left, round right
  const bowlR = (bowl.y1 - bowl.y0) / 2;
  const bowlCx = 548;
  const tri = [
    [470, 318],
    [624, 406],
    [470, 494],
  ];
  const triRound = 22;

  const scale = 0.86;
  const sdP = (px: number, py: number) => {
    // letter is laid out at full size, then shrunk about the centre
    const x = (px - 512) / scale + 500;
    const y = (py - 512) / scale + 512;
    return sdPUnscaled(x, y) * scale;
  };
  const sdPUnscaled = (x: number, y: number) => {
    const sx = x + (y - cy0) * slant; // undo the slant
    const dStem = sdRoundRect(sx, y, stem[0], stem[1], stem[2], stem[3], 36);
    const dBowl = sdRoundRect4(sx, y, bowl.x0, bowl.y0, bowlCx + bowlR, bowl.y1, [36, bowlR, bowlR, 36]);
    const dTri = sdPolygon(sx, y, tri) - triRound;
    return Math.max(Math.min(dStem, dBowl), -dTri);
  };

  // Background: dark radial gradient behind a sunburst.
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const dx = (x - 512) / 512, dy = (y - 470) / 512;
      const r = Math.hypot(dx, dy);
      // the gradient settles before the ring, so the corners are flat tones (smaller file)
      let col = mixRgb(violet, deep, smoothstep(0, 0.84, r));
      // 12 wedges of one flat tone with anti-aliased sides
      const ang = Math.atan2(dy, dx) + Math.PI / 24;
      const sector = (2 * Math.PI) / 12;
      const a = ang - sector * Math.floor(ang / sector); // 0..sector
      const edgePx = Math.min(a, Math.abs(a - sector * 0.5), sector - a) * r * 512;
      const inWedge = a < sector * 0.5 ? 1 : 0;
      const k = inWedge ? clamp01(0.5 + edgePx) : clamp01(0.5 - edgePx);
      col = mixRgb(col, hex(0x3d1866), k * mix(0.5, 0.18, smoothstep(0.2, 0.84, r)));
      const i = (y * S + x) * 3;
      c.px[i] = col[0];
      c.px[i + 1] = col[1];
      c.px[i + 2] = col[2];
    }
  }

  // Badge ring behind the letter.
  const ringSd = (x: number, y: number) => Math.abs(Math.hypot(x - 512, y - 512) - 430) - 14;
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const k = coverage(ringSd, x, y, 4);
      if (k > 0) {
        const t = clamp01((x + y) / (2 * S));
        blend(c, x, y, mixRgb(orange, red, t), k * 0.85);
      }
    }
  }

  // Orange glow, drop shadow, then the letter itself.
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const d = sdP(x + 0.5, y + 0.5);
      if (d > 0) blend(c, x, y, orange, Math.exp(-d / 26) * 0.55);
    }
  }
  const shadowDx = 16, shadowDy = 22;
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const d = sdP(x + 0.5 - shadowDx, y + 0.5 - shadowDy);
      blend(c, x, y, hex(0x1a0508), smoothstep(6, -6, d) * 0.8);
    }
  }
  for (let y = 0; y < S; y++) {
    const ty = smoothstep(190, 840, y);
    const fill = mixRgb(orange, red, ty);
    for (let x = 0; x < S; x++) {
      const k = coverage(sdP, x, y, 4);
      if (k === 0) continue;
      let col = fill;
      // thin light inline just inside the edge gives the letter some depth
      const d = sdP(x + 0.5, y + 0.5);
      const inline = clamp01(0.5 - (Math.abs(d + 16) - 3.5));
      col = mixRgb(col, hex(0xffe0b2), inline * 0.6);
      blend(c, x, y, col, k);
    }
  }

  // Two sparkles for a bit of play.
  const sparkle = (sx: number, sy: number, size: number) => {
    const sd = (x: number, y: number) => {
      const dx = Math.abs(x - sx), dy = Math.abs(y - sy);
      // four-point star: union of two thin diamonds
      return Math.min(dx / size + dy / (size * 0.18), dx / (size * 0.18) + dy / size) - 1;
    };
    for (let y = Math.floor(sy - size - 2); y <= sy + size + 2; y++) {
      for (let x = Math.floor(sx - size - 2); x <= sx + size + 2; x++) {
        blend(c, x, y, [255, 244, 220], coverage((a: number, b: number) => sd(a, b) * size * 0.18, x, y, 4));
      }
    }
  };
  sparkle(770, 250, 54);
  sparkle(236, 792, 34);

  const png = new PNG({ width: S, height: S });
  png.data = toRgba(c);
  // pngjs defaults to Z_RLE, which does poorly on gradients; the default strategy is far smaller
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9, deflateStrategy: 0 });
}

// ---------- noin.gif: Wi-Fi arcs light up, then a red slash blinks ----------

function drawNoin() {
  const S = 200;
  const white = [255, 255, 255];
  const off = hex(0xdde1e6);
  const lit = hex(0x37474f);
  const red = hex(0xf44336);
  const cx = 100, cy = 148;
  const half = Math.PI / 4;
  const parts = [
    (x: number, y: number) => sdCircle(x, y, cx, cy, 12),
    (x: number, y: number) => sdArc(x, y, cx, cy, 40, 0, half, 17),
    (x: number, y: number) => sdArc(x, y, cx, cy, 70, 0, half, 17),
    (x: number, y: number) => sdArc(x, y, cx, cy, 100, 0, half, 17),
  ];
  const slash = (x: number, y: number) => sdSegment(x, y, 42, 36, 158, 164) - 9;
  const slashGap = (x: number, y: number) => slash(x, y) - 9;

  // [parts lit, slash shown, delay ms]
  const frames: [number, boolean, number][] = [
    [0, false, 300],
    [1, false, 220],
    [2, false, 220],
    [3, false, 220],
    [4, false, 500],
    [4, true, 350],
    [4, false, 250],
    [4, true, 350],
    [4, false, 250],
    [4, true, 1100],
  ];

  const gif = GIFEncoder();
  for (const [nLit, showSlash, delay] of frames) {
    const c = canvas(S, S, white);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        parts.forEach((sd, p) => {
          // cut the white gap out per sample so its edges stay clean
          const shape = showSlash ? (a: number, b: number) => Math.max(sd(a, b), -slashGap(a, b)) : sd;
          blend(c, x, y, p < nLit ? lit : off, coverage(shape, x, y, 4));
        });
        if (showSlash) blend(c, x, y, red, coverage(slash, x, y, 4));
      }
    }
    const rgba = toRgba(c);
    const palette = quantize(rgba, 128);
    const index = applyPalette(rgba, palette);
    gif.writeFrame(index, S, S, { palette, delay, repeat: 0 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------- font ----------

function copyFont() {
  fs.mkdirSync(FONT_DIR, { recursive: true });
  fs.copyFileSync(
    path.join(FONT_PKG, '400Regular', 'Bangers_400Regular.ttf'),
    path.join(FONT_DIR, 'Bangers-Regular.ttf'),
  );
  fs.copyFileSync(path.join(FONT_PKG, 'LICENSE_FONT'), path.join(FONT_DIR, 'OFL.txt'));
}

function main() {
  fs.mkdirSync(IMAGES, { recursive: true });
  const outputs: [string, () => Buffer][] = [
    ['back.jpg', drawBack],
    ['icon.png', drawIcon],
    ['noin.gif', drawNoin],
  ];
  for (const [name, draw] of outputs) {
    const bytes = draw();
    fs.writeFileSync(path.join(IMAGES, name), bytes);
    console.log(`assets/images/${name}: ${bytes.length} bytes`);
  }
  copyFont();
  console.log('assets/fonts/batman: Bangers-Regular.ttf, OFL.txt');
}

main();
