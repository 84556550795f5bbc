import { createElement } from 'react';
import { imageConnection } from '../platform/runtime';
import { downloadImage } from '../images/imageDownload';
import type { Picture } from '../images/imageLoad';
import {
  ChunkEvents,
  ProviderImage,
  type ImageDecoder,
  type ImageProvider,
  type ImageStreamCompleter,
} from '../images/imageProvider';
import type { PictureViewProps } from '../images/imageView';

/**
 * A cover picture loaded from the web with a time limit on opening each request, over the
 * picture connection of the installed runtime. The provider is its own cache key: equal
 * address and scale, one picture.
 */
export class NetworkImageSSL implements ImageProvider<NetworkImageSSL> {
  /**
   * @param url address of the picture
   * @param scale scale at which the decoded picture is shown
   * @param timeout seconds allowed for opening the request
   */
  constructor(
    readonly url: string,
    readonly scale: number = 1,
    readonly timeout: number = 8,
  ) {}

  obtainKey(): NetworkImageSSL {
    return this;
  }

  load(key: NetworkImageSSL, decode: ImageDecoder): ImageStreamCompleter {
    const chunkEvents = new ChunkEvents();
    return {
      picture: this._loadAsync(key, chunkEvents, decode),
      chunkEvents,
      scale: key.scale,
    };
  }

  async _loadAsync(
    key: NetworkImageSSL,
    chunkEvents: ChunkEvents,
    decode: ImageDecoder,
  ): Promise<Picture> {
    try {
      const address = new URL(key.url, globalThis.location?.href).href;
      // Asked of the runtime at each load, so that a runtime installed later is the one used.
      const bytes = await downloadImage(imageConnection(), address, {
        openTimeoutMs: key.timeout * 1000,
        onProgress: ({ received, total }) =>
          chunkEvents.add({ cumulativeBytesLoaded: received, expectedTotalBytes: total }),
      });
      return await decode(bytes);
    } finally {
      chunkEvents.close();
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NetworkImageSSL &&
      other.constructor === this.constructor &&
      other.url === this.url &&
      other.scale === this.scale
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const text of [this.url, String(this.scale)]) {
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    return `NetworkImageSSL("${this.url}", scale: ${this.scale})`;
  }
}

export interface NetworkImageSSLViewProps extends PictureViewProps {
  url: string;
  scale?: number;
  timeout?: number;
}

/** A cover shown through `NetworkImageSSL`, with its load states. */
export function NetworkImageSSLView(props: NetworkImageSSLViewProps) {
  const { url, scale, timeout, ...view } = props;
  return createElement(ProviderImage<NetworkImageSSL>, {
    ...view,
    provider: new NetworkImageSSL(url, scale, timeout),
  });
}
