import type { PictureLoad } from './imageLoad';

export interface ImageMemoryLimits {
  /** Loaded pictures kept at most (those on screen are kept beyond it). */
  count: number;
  /** Bytes those pictures may hold at most (those on screen are kept beyond it). */
  bytes: number;
}

/**
 * The memory of the reader's pictures (and the other disk-cached views): at most this many,
 * holding at most these bytes; those on screen are kept beyond it.
 */
export const PICTURE_MEMORY_LIMITS: ImageMemoryLimits = { count: 120, bytes: 96 * 1024 * 1024 };

/** How keys are told apart: a bucket for quick lookup, then equality within it. */
export interface KeyIdentity<K> {
  bucket(key: K): string | number;
  same(a: K, b: K): boolean;
}

interface Slot<K> {
  key: K;
  load: PictureLoad;
  /** Views showing the picture now; a held picture is never freed. */
  holders: number;
  /** Still findable in memory; a detached slot is freed once nobody holds it. */
  attached: boolean;
}

/**
 * The pictures in memory: one load per key, shared by every view of it while it runs and after
 * it has loaded. Loaded pictures are kept up to the limits, the least recently used going
 * first and its object URL freed; a failed load is dropped at once, so the next view of the
 * same key loads again.
 */
export class ImageMemory<K> {
  private readonly buckets = new Map<string | number, Slot<K>[]>();
  private readonly slots = new WeakMap<PictureLoad, Slot<K>>();
  /** Loaded slots in memory, least recently used first. */
  private readonly recent = new Set<Slot<K>>();
  private recentBytes = 0;
  /** Pixels drawn from pictures (the slices of tall ones), which the loaded pictures make room for. */
  private reservedBytes = 0;

  constructor(
    private readonly limits: ImageMemoryLimits,
    private readonly identity: KeyIdentity<K>,
  ) {}

  /** The load of `key`: the one in memory or under way, or a new one made by `start`. */
  obtain(key: K, start: () => PictureLoad): PictureLoad {
    const found = this.find(key);
    if (found) {
      if (this.recent.delete(found)) this.recent.add(found);
      return found.load;
    }
    const slot: Slot<K> = { key, load: start(), holders: 0, attached: true };
    const bucket = this.identity.bucket(key);
    this.buckets.set(bucket, [...(this.buckets.get(bucket) ?? []), slot]);
    this.slots.set(slot.load, slot);
    slot.load.settled.then(
      () => this.loaded(slot),
      () => this.detach(slot),
    );
    return slot.load;
  }

  /** A view shows the load's picture until it calls the returned release. */
  hold(load: PictureLoad): () => void {
    const slot = this.slots.get(load);
    if (!slot) return () => undefined;
    slot.holders++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      slot.holders--;
      this.freeIfUnused(slot);
    };
  }

  /**
   * Memory drawn from a picture outside it (a slice's pixels) counts against the byte limit
   * until the returned release: the least recently used pictures not on screen make room.
   */
  reserve(bytes: number): () => void {
    this.reservedBytes += bytes;
    this.trim();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.reservedBytes -= bytes;
    };
  }

  /** Drops the load from memory, so that the key loads anew (a reload). */
  forget(load: PictureLoad): void {
    const slot = this.slots.get(load);
    if (slot) this.detach(slot);
  }

  /** Drops every picture; those on screen are freed when their views let go. */
  clear(): void {
    for (const bucket of [...this.buckets.values()]) bucket.forEach((slot) => this.detach(slot));
  }

  private find(key: K): Slot<K> | undefined {
    const bucket = this.buckets.get(this.identity.bucket(key));
    return bucket?.find((slot) => this.identity.same(slot.key, key));
  }

  private loaded(slot: Slot<K>): void {
    if (!slot.attached) return this.freeIfUnused(slot);
    this.recent.add(slot);
    this.recentBytes += slot.load.loaded?.bytes ?? 0;
    this.trim();
  }

  private trim(): void {
    for (const slot of this.recent) {
      const bytes = this.recentBytes + this.reservedBytes;
      if (this.recent.size <= this.limits.count && bytes <= this.limits.bytes) return;
      if (slot.holders === 0) this.detach(slot);
    }
  }

  private detach(slot: Slot<K>): void {
    if (!slot.attached) return;
    slot.attached = false;
    const bucket = this.identity.bucket(slot.key);
    const rest = (this.buckets.get(bucket) ?? []).filter((other) => other !== slot);
    if (rest.length > 0) this.buckets.set(bucket, rest);
    else this.buckets.delete(bucket);
    if (this.recent.delete(slot)) this.recentBytes -= slot.load.loaded?.bytes ?? 0;
    this.freeIfUnused(slot);
  }

  /** A detached picture nobody shows any more frees its object URL. */
  private freeIfUnused(slot: Slot<K>): void {
    if (!slot.attached && slot.holders === 0) slot.load.loaded?.free();
  }
}
