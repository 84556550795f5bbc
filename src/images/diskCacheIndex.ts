import { logger } from '../lib/log';
import type { DirEntry } from '../platform/files';

const log = logger('images');

/** What the index needs of the disk: the cache directory's entries, its own file, removals. */
export interface DiskCacheStore {
  list(): Promise<DirEntry[]>;
  readIndex(): Promise<string | undefined>;
  writeIndex(text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The index file: file names, least recently shown first. */
interface IndexFile {
  version: 1;
  names: string[];
}

/**
 * The pictures on disk with their sizes, least recently shown first, so that keeping the
 * cache under its cap costs no scan of the directory per picture. It is built once from the
 * index file and one listing of the directory (files the index lacks count as the oldest,
 * names it has that are gone are dropped), and then follows every write, show and removal.
 */
export class DiskCacheIndex {
  private readonly entries = new Map<string, number>();
  private bytes = 0;
  private saving: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(private readonly store: DiskCacheStore) {}

  static async build(store: DiskCacheStore): Promise<DiskCacheIndex> {
    const index = new DiskCacheIndex(store);
    const listed = new Map((await store.list()).map((entry) => [entry.name, entry.size]));
    let order: string[] = [];
    try {
      const text = await store.readIndex();
      const file = text === undefined ? undefined : (JSON.parse(text) as Partial<IndexFile>);
      if (file?.version === 1 && Array.isArray(file.names)) {
        order = file.names.filter((name): name is string => typeof name === 'string');
      }
    } catch (error) {
      // A lost or damaged index only loses the order of use; the listing rebuilds the rest.
      log.warn('cacheimage index ', error);
    }
    const known = new Set(order.filter((name) => listed.has(name)));
    for (const name of listed.keys()) if (!known.has(name)) index.put(name, listed.get(name)!);
    for (const name of known) index.put(name, listed.get(name)!);
    return index;
  }

  /** Bytes of all pictures on disk. */
  get size(): number {
    return this.bytes;
  }

  get count(): number {
    return this.entries.size;
  }

  /** A picture was shown: it is the most recently used. */
  shown(name: string): void {
    const size = this.entries.get(name);
    if (size === undefined) return;
    this.entries.delete(name);
    this.entries.set(name, size);
    this.scheduleSave();
  }

  /** A picture was written: it is the newest. */
  written(name: string, size: number): void {
    this.put(name, size);
    this.scheduleSave();
  }

  /** A picture's file went (damaged, or removed by the cap). */
  removed(name: string): void {
    const size = this.entries.get(name);
    if (size === undefined) return;
    this.entries.delete(name);
    this.bytes -= size;
    this.scheduleSave();
  }

  /**
   * Removes the least recently shown pictures until the cache fits `cap`, never one that
   * `pinned` keeps (on screen, or just written). Answers the names removed.
   */
  async fit(cap: number | undefined, pinned: (name: string) => boolean): Promise<string[]> {
    const removed: string[] = [];
    if (cap === undefined) return removed;
    for (const name of [...this.entries.keys()]) {
      if (this.bytes <= cap) break;
      if (pinned(name)) continue;
      try {
        await this.store.remove(name);
      } catch (error) {
        // A file that cannot go stays counted, and the next write tries again.
        log.warn('cacheimage evict ', name, error);
        continue;
      }
      this.removed(name);
      removed.push(name);
    }
    return removed;
  }

  /**
   * Makes room for a new picture of `size` bytes within `cap`, removing the least recently
   * shown pictures that `pinned` does not keep. Answers whether it fits; when it cannot (it is
   * larger than the cap, or than what the pinned pictures leave of it), nothing is removed.
   */
  async makeRoom(
    size: number,
    cap: number | undefined,
    pinned: (name: string) => boolean,
  ): Promise<boolean> {
    if (cap === undefined) return true;
    let kept = 0;
    for (const [name, bytes] of this.entries) if (pinned(name)) kept += bytes;
    if (kept + size > cap) return false;
    await this.fit(cap - size, pinned);
    return this.bytes + size <= cap;
  }

  /** Writes the order of use now (and at most once a second on its own). */
  flush(): Promise<void> {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const text = JSON.stringify({
      version: 1,
      names: [...this.entries.keys()],
    } satisfies IndexFile);
    this.saving = this.saving
      .then(() => this.store.writeIndex(text))
      .catch((error: unknown) => log.warn('cacheimage index write ', error));
    return this.saving;
  }

  private put(name: string, size: number): void {
    const old = this.entries.get(name);
    if (old !== undefined) {
      this.entries.delete(name);
      this.bytes -= old;
    }
    this.entries.set(name, size);
    this.bytes += size;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => void this.flush(), 1000);
  }
}
