/** A band of a picture to cut from its bytes, drawn at `size`. */
export interface PictureCut {
  bytes: Blob;
  rect: { x: number; y: number; width: number; height: number };
  size: { width: number; height: number };
}

type Answer = { bitmap: ImageBitmap } | { error: string };

/**
 * The band `cut.rect` of the picture in `cut.bytes`, scaled to `cut.size`, decoded and cut in a
 * worker thread where the runtime has workers: a tall picture is decoded whole to be cut, and
 * even `createImageBitmap` of a Blob, whose decoding Chromium does off the screen's thread,
 * held that thread for tens of milliseconds per band on a slow phone. Each cut has a worker of
 * its own, ended with its answer, so that nothing decoded outlives the band. Bytes that are no
 * picture fail.
 */
export function cutPicture(cut: PictureCut): Promise<ImageBitmap> {
  if (typeof Worker === 'undefined') return cutHere(cut);
  return new Promise<ImageBitmap>((resolve, reject) => {
    const worker = new Worker(new URL('./pictureCutWorker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<Answer>) => {
      worker.terminate();
      if ('bitmap' in event.data) resolve(event.data.bitmap);
      else reject(new Error(`the picture could not be cut: ${event.data.error}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the worker could not run'));
    };
    worker.postMessage(cut);
  });
}

function cutHere({ bytes, rect, size }: PictureCut): Promise<ImageBitmap> {
  return createImageBitmap(bytes, rect.x, rect.y, rect.width, rect.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}
