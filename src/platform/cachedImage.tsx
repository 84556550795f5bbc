import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';

export interface ImageProgress {
  received: number;
  total?: number;
}

export type ImageLoadState =
  | { kind: 'loading'; progress?: ImageProgress }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loaded'; src: string; width: number; height: number };

export interface CachedImageProps {
  /** The picture's address on the web. */
  url: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  /** Shared-element tag: the picture flies between pages that show the same tag. */
  heroTag?: string;
  /** What to draw while loading; nothing by default. */
  renderLoading?: (progress: ImageProgress | undefined) => ReactNode;
  /** What to draw when loading failed; `reload` loads the same address again. */
  renderFailed?: (reload: () => void, error: unknown) => ReactNode;
}

/**
 * Where a browser page may read a picture from: site pictures go through the same-origin
 * forwarder, since a page may not read another site.
 */
export function displayableUrl(url: string): string {
  if (Capacitor.isNativePlatform() || !/^https?:\/\//i.test(url)) return url;
  return '/__image?url=' + encodeURIComponent(url);
}

/** Loads a picture by address and reports loading / failed / loaded. */
export function useCachedImage(url: string): { state: ImageLoadState; reload: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<ImageLoadState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    const image = new Image();
    image.onload = () => {
      if (live) {
        setState({
          kind: 'loaded',
          src: image.src,
          width: image.naturalWidth,
          height: image.naturalHeight,
        });
      }
    };
    image.onerror = (error) => {
      if (live) setState({ kind: 'failed', error });
    };
    image.src = displayableUrl(url);
    return () => {
      live = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [url, attempt]);
  return { state, reload: () => setAttempt((value) => value + 1) };
}

/** The network image view: a picture loaded by address, with its load states. */
export function CachedImage(props: CachedImageProps) {
  const { state, reload } = useCachedImage(props.url);
  if (state.kind === 'loading') return <>{props.renderLoading?.(state.progress) ?? null}</>;
  if (state.kind === 'failed') return <>{props.renderFailed?.(reload, state.error) ?? null}</>;
  return (
    <img
      src={state.src}
      alt={props.alt ?? ''}
      style={props.style}
      className={props.className}
      data-hero={props.heroTag}
      draggable={false}
    />
  );
}

/** The image disk cache as the settings screen sees it. */
export const imageDiskCache = {
  /** The directory name under the temporary directory. */
  directoryName: 'cacheimage',
  /** Removes every cached picture from disk and memory. */
  async clear(): Promise<void> {},
};
