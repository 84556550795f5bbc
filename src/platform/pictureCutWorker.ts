import type { PictureCut } from './pictureCut';

// Decoding a picture and cutting a band from it takes longer than a frame for a tall picture;
// here it holds no screen. One request, one answer: the band, handed over, or why not.
self.onmessage = async (event: MessageEvent<PictureCut>) => {
  const { bytes, rect, size } = event.data;
  try {
    const bitmap = await createImageBitmap(bytes, rect.x, rect.y, rect.width, rect.height, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    // Copied, not handed over: WebKit draws a band handed over from a worker blank once the
    // worker has ended.
    self.postMessage({ bitmap });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
