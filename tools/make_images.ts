/**
 * Draws the app's pictures: the splash (the name on white), the launcher icon and the
 * adaptive icon's foreground. Letters are set in a small dot-matrix face drawn with
 * anti-aliased round dots. Run: npx tsx tools/make_images.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each 0 to 255, with the colours not multiplied by alpha.
 */
type Rgba = readonly [number, number, number, number];

const BLUE: Rgba = [0x21, 0x96, 0xf3, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

// 5 × 7 glyphs, one string per row.
const GLYPHS: Record<string, readonly string[]> = {
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.'],
  l: ['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  v: ['.....', '.....', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  r: ['.....', '.....', '#.##.', '##..#', '#....', '#....', '#....'],
  a: ['.....', '.....', '.###.', '....#', '.####', '#...#', '.####'],
};

class Canvas {
  /**
   * Four values per pixel, row by row from the top left. They are floats so that overlapping
   * blends keep their fractions; rounding happens once, in `png()`.
   */
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba,
  ) {
    this.pixels = new Float64Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(fill, i * 4);
  }

  /** An anti-aliased filled circle, blended over what is there. */
  disc(cx: number, cy: number, r: number, color: Rgba): void {
    // The box reaches a pixel past the circle to take in its soft edge, and is clamped to the
    // canvas because an x outside it would land on a neighbouring row.
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Coverage falls from 1 to 0 over one pixel across the edge, measured from the pixel's
        // centre: for r = 8 it is 1 at d = 7.5, 0.5 at d = 8 and 0 at d = 8.5.
        const coverage = Math.min(1, Math.max(0, r - d + 0.5));
        if (coverage > 0) this._blend(x, y, color, coverage);
      }
    }
  }

  /**
   * Centres the word on the given point; `dot` is the diameter of one dot, and the pitch leaves a
   * quarter of it as a gap. A letter advances six columns, five drawn and one blank, and the last
   * blank is taken off the width. "Kelvora" with dot 16 has pitch 20 and advance 120, so it is 7 ×
   * 120 − 20 = 820 wide and starts at x = 500 − 410 = 90.
   */
  text(word: string, centreX: number, centreY: number, dot: number, color: Rgba): void {
    const pitch = dot * 1.25;
    const advance = 6 * pitch;
    const left = centreX - (word.length * advance - pitch) / 2;
    const top = centreY - (7 * pitch) / 2;
    [...word].forEach((ch, i) => {
      // A character without an entry in GLYPHS throws here, so add its glyph before using it in a
      // word.
      GLYPHS[ch].forEach((row, gy) => {
        [...row].forEach((cell, gx) => {
          if (cell === '#') {
            this.disc(
              left + i * advance + gx * pitch + pitch / 2,
              top + gy * pitch + pitch / 2,
              dot / 2,
              color,
            );
          }
        });
      });
    });
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each PNG row starts with a filter byte, which is why rows are `width * 4 + 1` long; 0
      // means the row is stored unfiltered.
      raw[y * (this.width * 4 + 1)] = 0;
      for (let x = 0; x < this.width * 4; x++) {
        raw[y * (this.width * 4 + 1) + 1 + x] = Math.round(this.pixels[y * this.width * 4 + x]);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
    // and no interlacing.
    header.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  /**
   * Source-over blending for colours not multiplied by alpha, hence the division by `outA`. White
   * at coverage 0.5 over opaque blue gives alpha 1 and red (255 × 0.5 + 33 × 0.5) = 144; over a
   * clear pixel the colour stays 255 and only alpha is halved.
   */
  private _blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const srcA = (a / 255) * coverage;
    const dstA = p[i + 3] / 255;
    const outA = srcA + dstA * (1 - srcA);
    // Both layers are fully transparent; going on would divide zero by zero and store NaN.
    if (outA === 0) return;
    p[i] = (r * srcA + p[i] * dstA * (1 - srcA)) / outA;
    p[i + 1] = (g * srcA + p[i + 1] * dstA * (1 - srcA)) / outA;
    p[i + 2] = (b * srcA + p[i + 2] * dstA * (1 - srcA)) / outA;
    p[i + 3] = outA * 255;
  }
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed results; `>>> 0` makes the value unsigned, since `writeUInt32BE`
  // throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

const assets = join(__dirname, '..', 'assets');

const splash = new Canvas(1000, 300, WHITE);
splash.text('Kelvora', 500, 150, 16, BLUE);
writeFileSync(join(assets, 'splash.png'), splash.png());

const icon = new Canvas(1024, 1024, CLEAR);
// The radius is half the canvas, so the disc touches all four sides and the corners stay
// transparent.
icon.disc(512, 512, 512, BLUE);
icon.text('K', 512, 512, 80, WHITE);
writeFileSync(join(assets, 'icon.png'), icon.png());

// Android masks the adaptive foreground; keep the letter inside the middle 66 %.
const foreground = new Canvas(1024, 1024, CLEAR);
// Dot 56 gives pitch 70 and a letter of 350 × 490, about 602 from corner to corner, within the 676
// that 66 % of 1024 allows. A larger dot has to be checked against the same limit.
foreground.text('K', 512, 512, 56, WHITE);
writeFileSync(join(assets, 'adaptive-icon.png'), foreground.png());
