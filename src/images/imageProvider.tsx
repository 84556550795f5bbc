import { PictureLoad, type Picture } from './imageLoad';
import { ImageMemory } from './imageMemory';
import { decodePicture } from './imagePicture';
import { pictureArrived } from './reconnectRetry';
import {
  PictureView,
  usePictureLoad,
  type PictureLoadHandle,
  type PictureViewProps,
} from './imageView';

/** A provider's cache key: providers with equal keys share one picture. */
export interface ImageKey {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** Progress of one download: bytes so far and the expected total when it is known. */
export interface ImageChunkEvent {
  cumulativeBytesLoaded: number;
  expectedTotalBytes?: number;
}

/** Turns downloaded bytes into a picture, or fails when they are none. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<Picture>;

/** A stream of chunk events that ends once: events after `close` are dropped. */
export class ChunkEvents {
  private readonly listeners = new Set<(event: ImageChunkEvent) => void>();
  private open = true;

  add(event: ImageChunkEvent): void {
    if (this.open) this.listeners.forEach((listener) => listener(event));
  }

  listen(listener: (event: ImageChunkEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.open = false;
    this.listeners.clear();
  }
}

/** What a provider's `load` hands the image system: the picture to come and its progress. */
export interface ImageStreamCompleter {
  picture: Promise<Picture>;
  chunkEvents: ChunkEvents;
  scale: number;
}

/** A source of pictures that the image system caches under the key it names. */
export interface ImageProvider<K extends ImageKey> {
  obtainKey(): K;
  load(key: K, decode: ImageDecoder): ImageStreamCompleter;
}

/** The image system's cache of provider pictures, by key identity. */
export const providerImageMemory = new ImageMemory<ImageKey>(
  { count: 100, bytes: 32 * 1024 * 1024 },
  { bucket: (key) => key.hashCode(), same: (a, b) => a.equals(b) },
);

function startProviderLoad<K extends ImageKey>(provider: ImageProvider<K>, key: K): PictureLoad {
  return new PictureLoad((progress) => {
    const completer = provider.load(key, decodePicture);
    completer.chunkEvents.listen((event) =>
      progress({ received: event.cumulativeBytesLoaded, total: event.expectedTotalBytes }),
    );
    return completer.picture.then((picture) => {
      pictureArrived();
      return picture;
    });
  });
}

/** The load of a provider's picture, shared by every provider with an equal key. */
export function resolveImage<K extends ImageKey>(provider: ImageProvider<K>): PictureLoad {
  const key = provider.obtainKey();
  return providerImageMemory.obtain(key, () => startProviderLoad(provider, key));
}

/** Follows a provider's picture: loading (with progress), failed or loaded. */
export function useImageProvider<K extends ImageKey>(
  provider: ImageProvider<K>,
): PictureLoadHandle {
  const key = provider.obtainKey();
  return usePictureLoad<ImageKey>(providerImageMemory, key, key.toString(), () =>
    startProviderLoad(provider, key),
  );
}

/** An image view of a provider's picture. */
export function ProviderImage<K extends ImageKey>(
  props: PictureViewProps & { provider: ImageProvider<K> },
) {
  const { provider, ...view } = props;
  return <PictureView {...view} {...useImageProvider(provider)} />;
}
