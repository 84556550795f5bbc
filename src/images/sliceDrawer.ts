import type { Slice } from './pictureSlices';

/** What a drawer needs of the page around it. */
export interface SliceDrawerParts {
  /** The canvas of slice `index`, while it is in the page. */
  canvas(index: number): HTMLCanvasElement | null;
  /** Counts a drawn slice's pixels in the pictures' memory until the returned release. */
  reserve(bytes: number): () => void;
  /** The picture could not be drawn (it does not decode, or the device has no memory for it). */
  failed(error: unknown): void;
}

/**
 * Draws the slices of one tall picture into their canvases as they come near the screen and
 * empties those that go far from it, so that only a few hold pixels at any time.
 *
 * The loaded picture is an address (an object URL in a browser, the file itself in the phone
 * shell), so an Image decodes it from the bytes already in hand, never a second download. Each
 * slice is drawn from it into a 2D canvas with `drawImage` and a source rectangle, which both
 * Chromium and WebKit do from the one decode they keep for the Image: a few milliseconds a
 * slice, where `createImageBitmap(image, rect)` decodes the whole picture again for each slice
 * and holds the main thread that long (a tenth of a second for 800 × 20000). A canvas is
 * emptied by setting its size to 0, which frees its pixels in both engines (WebKit on a phone
 * counts a canvas against its memory until then). The decoded picture is let go once no
 * slice of it is near the screen.
 */
export class SliceDrawer {
  private source: Promise<HTMLImageElement> | undefined;
  /** Slices holding pixels, with the release of their memory. */
  private readonly drawn = new Map<number, () => void>();
  /** Slices to draw, the most needed first. */
  private wanted: number[] = [];
  /** Slices that may keep or take pixels now. */
  private keep = new Set<number>();
  /** The slice being cut now, if any. */
  private drawing: number | undefined;
  private disposed = false;

  constructor(
    private readonly src: string,
    private readonly slices: readonly Slice[],
    private readonly parts: SliceDrawerParts,
  ) {
    // A canvas holds 300 × 150 pixels until told otherwise.
    slices.forEach((_, index) => empty(parts.canvas(index)));
  }

  /**
   * Slices `near` the screen are drawn, the first of them first; those outside `keep` (a wider
   * reach, so that a slice scrolled a little away and back is not drawn again) are emptied.
   */
  show(near: readonly number[], keep: readonly number[]): void {
    if (this.disposed) return;
    this.keep = new Set([...keep, ...near]);
    for (const index of [...this.drawn.keys()]) {
      if (!this.keep.has(index)) this.release(index);
    }
    this.wanted = near.filter((index) => !this.drawn.has(index) && index !== this.drawing);
    if (this.keep.size === 0) this.source = undefined;
    void this.drawNext();
  }

  /** Empties every canvas and lets the decoded picture go. */
  dispose(): void {
    this.disposed = true;
    for (const index of [...this.drawn.keys()]) this.release(index);
    this.source = undefined;
    this.wanted = [];
  }

  private async drawNext(): Promise<void> {
    if (this.drawing !== undefined || this.disposed) return;
    const index = this.wanted.shift();
    if (index === undefined) return;
    this.drawing = index;
    try {
      await this.draw(index);
    } catch (error) {
      // Told once: the picture's failure replaces it, and nothing more is drawn meanwhile.
      if (!this.disposed) this.parts.failed(error);
      this.disposed = true;
      return;
    } finally {
      this.drawing = undefined;
    }
    // One slice a frame: the scrolling goes on between two.
    requestAnimationFrame(() => void this.drawNext());
  }

  private async draw(index: number): Promise<void> {
    const slice = this.slices[index];
    const image = await this.decoded();
    const canvas = this.parts.canvas(index);
    // Scrolled far away (or gone) while the picture was decoded: nothing to draw any more.
    if (this.disposed || !canvas || !this.keep.has(index) || this.drawn.has(index)) return;
    canvas.width = slice.pixelWidth;
    canvas.height = slice.pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw a slice of the picture into');
    // The slice's rows of the picture, scaled to the canvas.
    context.drawImage(
      image,
      0,
      slice.top,
      image.naturalWidth,
      slice.height,
      0,
      0,
      slice.pixelWidth,
      slice.pixelHeight,
    );
    canvas.dataset.drawn = '';
    this.drawn.set(index, this.parts.reserve(slice.pixelWidth * slice.pixelHeight * 4));
  }

  private decoded(): Promise<HTMLImageElement> {
    if (!this.source) {
      const image = new Image();
      image.src = this.src;
      const source = image.decode().then(() => image);
      // A failed decode is tried again for the next slice asked for, not kept.
      source.catch(() => {
        if (this.source === source) this.source = undefined;
      });
      this.source = source;
    }
    return this.source;
  }

  private release(index: number): void {
    this.drawn.get(index)?.();
    this.drawn.delete(index);
    empty(this.parts.canvas(index));
  }
}

function empty(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
  delete canvas.dataset.drawn;
}
