import { pictureBlob } from '../platform/pictureBytes';
import { cutPicture } from '../platform/pictureCut';
import type { PictureSize } from './imageSize';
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
 * Each slice is cut from the picture's bytes (a Blob read back from its address: the object
 * URL in a browser, the file in the phone shell, never a second download) in a worker thread
 * (`cutPicture`), which hands back only the slice's rows at the canvas's size. Drawing a
 * slice from an Image instead holds the page while the whole picture is decoded on its thread
 * (a tenth of a second for 800 × 20000, four times that on a slow phone) and keeps all of it
 * decoded while any slice is near. A canvas is emptied by setting its size to 0, which frees its pixels in
 * both engines (WebKit on a phone counts a canvas against its memory until then). The bytes
 * are let go once no slice of the picture is near the screen.
 */
export class SliceDrawer {
  /** The picture's bytes, while any slice of it is near the screen. */
  private source: Promise<Blob> | undefined;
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
    private readonly size: PictureSize,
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

  /** Empties every canvas and lets the picture's bytes go. */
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
    const bitmap = await cutPicture({
      bytes: await this.bytes(),
      rect: { x: 0, y: slice.top, width: this.size.width, height: slice.height },
      size: { width: slice.pixelWidth, height: slice.pixelHeight },
    });
    try {
      const canvas = this.parts.canvas(index);
      // Scrolled far away (or gone) while the slice was cut: nothing to draw any more.
      if (this.disposed || !canvas || !this.keep.has(index) || this.drawn.has(index)) return;
      canvas.width = slice.pixelWidth;
      canvas.height = slice.pixelHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to draw a slice of the picture into');
      // Stretched to the canvas: an engine that cuts without scaling hands back the band as it is.
      context.drawImage(bitmap, 0, 0, slice.pixelWidth, slice.pixelHeight);
      canvas.dataset.drawn = '';
      this.drawn.set(index, this.parts.reserve(slice.pixelWidth * slice.pixelHeight * 4));
    } finally {
      bitmap.close();
    }
  }

  private bytes(): Promise<Blob> {
    if (!this.source) {
      const source = pictureBlob(this.src);
      // Bytes that could not be read are read again for the next slice asked for, not kept.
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
