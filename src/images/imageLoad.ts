import type { ImageProgress } from '../platform/imageConnection';

export type ImageLoadState =
  | { kind: 'loading'; progress?: ImageProgress }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loaded'; src: string; width: number; height: number };

/** A picture ready to show: an address an <img> can read, and its natural size. */
export interface Picture {
  src: string;
  width: number;
  height: number;
  /** Memory the picture holds, in bytes (0 when it is shown straight from a file). */
  bytes: number;
  /** Frees what the source holds (an object URL); the picture is not shown afterwards. */
  free(): void;
}

/**
 * One load of one picture, shared by every view that shows it. Its state only moves forward:
 * loading (with progress) to loaded or failed; a reload is a new load.
 */
export class PictureLoad {
  private current: ImageLoadState = { kind: 'loading' };
  private picture: Picture | undefined;
  private readonly listeners = new Set<() => void>();
  readonly settled: Promise<Picture>;

  constructor(work: (progress: (progress: ImageProgress) => void) => Promise<Picture>) {
    this.settled = work((progress) => {
      if (this.current.kind === 'loading') this.set({ kind: 'loading', progress });
    });
    this.settled.then(
      (picture) => {
        this.picture = picture;
        const { src, width, height } = picture;
        this.set({ kind: 'loaded', src, width, height });
      },
      (error: unknown) => this.set({ kind: 'failed', error }),
    );
  }

  /** The current state; the same object until something changes (for useSyncExternalStore). */
  get state(): ImageLoadState {
    return this.current;
  }

  /** The picture once loaded. */
  get loaded(): Picture | undefined {
    return this.picture;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(state: ImageLoadState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
