import { Canvas } from './png';

/** A 32-bit hash of a few integers (deterministic picture parameters). */
export function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v & 0xffff), 0x01000193);
    h = Math.imul(h ^ (v >>> 16), 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

function colour(seed: number, light: number): number[] {
  // Hue from the seed, fixed saturation; `light` 0..1.
  const hue = (seed % 360) / 60;
  const c = 0.55;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = light - c / 2;
  return [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round((v + m) * 255))));
}

/**
 * A band of screen-tone texture (pseudo-random grey dots), so that pages weigh what scanned
 * pages do (tens to a couple of hundred KB) instead of compressing to nothing. Made once.
 */
const tone = (() => {
  const rows = 97;
  const width = 720;
  const out = new Uint8Array(width * rows);
  let s = 12345;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 28 === 0 ? 0x30 + ((s >>> 20) & 0x1f) : 0;
  }
  return { rows, width, data: out };
})();

function texture(
  canvas: Canvas,
  x0: number,
  y0: number,
  w: number,
  h: number,
  base: readonly number[],
  phase: number,
): void {
  const x1 = Math.min(canvas.width, x0 + w);
  const y1 = Math.min(canvas.height, y0 + h);
  for (let y = y0; y < y1; y++) {
    const row = ((y + phase) % tone.rows) * tone.width;
    let p = (y * canvas.width + x0) * 3;
    for (let x = x0; x < x1; x++) {
      const d = tone.data[row + ((x + phase) % tone.width)];
      canvas.pixels[p++] = Math.max(0, base[0] - d);
      canvas.pixels[p++] = Math.max(0, base[1] - d);
      canvas.pixels[p++] = Math.max(0, base[2] - d);
    }
  }
}

export const coverSize = { width: 270, height: 360 } as const;
export const pageWidth = 720;

/** The height of page `index` (1-based) of chapter `cid`: aspect ratios differ per page. */
export function pageHeight(cid: number, index: number): number {
  return 540 + (hash(cid, index, 7) % 1061); // 540 .. 1600
}

/** The cover picture of comic `aid`: a coloured field with the aid drawn in blocks. */
export function renderCover(aid: number): Buffer {
  const { width, height } = coverSize;
  const canvas = new Canvas(width, height);
  const h = hash(aid, 1);
  texture(canvas, 0, 0, width, height, colour(h, 0.7), h % 89);
  canvas.fill(0, 250, width, 70, colour(h >>> 9, 0.35));
  canvas.frame(0, 0, width, height, 6, [30, 30, 30]);
  const text = String(aid);
  const size = Math.max(4, Math.floor((width - 40) / (text.length * 4)));
  canvas.digits(text, 20, 270, Math.min(size, 10), [250, 250, 250]);
  return canvas.toPng();
}

/**
 * Page `index` of chapter `cid`: comic panels on screen tone, a coloured band whose place
 * moves with the page, and the page number drawn in blocks.
 */
export function renderPage(cid: number, index: number): Buffer {
  const width = pageWidth;
  const height = pageHeight(cid, index);
  const canvas = new Canvas(width, height);
  const h = hash(cid, index);
  canvas.fill(0, 0, width, height, [250, 250, 248]);
  // Panels: two or three rows, some split in two.
  const rows = 2 + (h % 2);
  const gap = 16;
  const rowHeight = Math.floor((height - gap * (rows + 1)) / rows);
  for (let r = 0; r < rows; r++) {
    const y = gap + r * (rowHeight + gap);
    const split = (h >>> (r + 3)) & 1;
    const cols = split ? 2 : 1;
    const colWidth = Math.floor((width - gap * (cols + 1)) / cols);
    for (let c = 0; c < cols; c++) {
      const x = gap + c * (colWidth + gap);
      const light = 0.72 + ((h >>> (r * 3 + c)) & 7) / 40;
      texture(
        canvas,
        x,
        y,
        colWidth,
        rowHeight,
        colour(hash(cid, index, r, c), light),
        (h >>> 5) % 97,
      );
      canvas.frame(x, y, colWidth, rowHeight, 4, [20, 20, 20]);
    }
  }
  const bandY = hash(cid, index, 3) % Math.max(1, height - 60);
  canvas.fill(0, bandY, width, 40, colour(hash(cid, 9), 0.5));
  canvas.digits(String(index), 40, 40, 16, [20, 20, 20]);
  return canvas.toPng();
}

/** The height of one colour band of a tall picture, in its own pixels. */
export const tallBandHeight = 500;

/**
 * The colour of band `band` (0 from the top) of a tall picture: red climbs by 6 a band, so
 * a colour read back names its band, and green and blue alternate so that neighbours differ
 * to the eye as well.
 */
export function tallBandColour(band: number): [number, number, number] {
  return [(20 + 6 * band) % 256, band % 2 ? 200 : 60, (band % 3) * 100 + 20];
}

/**
 * A picture taller than a phone paints in one piece: bands of `tallBandHeight` pixels, each of
 * its own colour with its number drawn in blocks near its top left corner.
 */
export function renderTall(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  for (let band = 0; band * tallBandHeight < height; band++) {
    const top = band * tallBandHeight;
    canvas.fill(0, top, width, tallBandHeight, tallBandColour(band));
    canvas.digits(String(band), 24, top + 24, 12, [250, 250, 250]);
  }
  return canvas.toPng();
}
