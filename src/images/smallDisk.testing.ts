import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { WriteNotStoredError, type Files } from '../platform/files';
import { nodeFiles } from '../platform/nodeFiles';

export interface SmallDiskOptions {
  /** Bytes the disk holds in all, the files under both of the app's directories counted. */
  capacity: number;
  /**
   * How a write that does not fit fails: as a disk does (ENOSPC), or as a browser's store does
   * (accepted, then not kept).
   */
  fullAs: 'ENOSPC' | 'not stored';
  /**
   * What the runtime says is free: the truth; a quota of this many bytes less what is stored
   * (a browser's, which knows nothing of the disk under it); or nothing (the phone shell).
   */
  tellsFree: 'truth' | number | 'nothing';
}

const usedUnder = (root: string): number => {
  let bytes = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return bytes;
};

/**
 * Real files in `tempDir` (the persistent directory beside it, as `nodeFiles` keeps them) on
 * a disk of a small capacity: a write that does not fit fails without writing anything, and
 * the free space is told as the options say.
 */
export function smallDisk(tempDir: string, options: SmallDiskOptions): Files {
  const files = nodeFiles(tempDir);
  const roots = [tempDir, `${tempDir}-data`];
  const used = () =>
    roots.reduce(
      (sum, root) => sum + (statSync(root, { throwIfNoEntry: false }) ? usedUnder(root) : 0),
      0,
    );
  const fits = async (path: string, size: number) => {
    const old = (await files.exists(path)) ? statSync(path).size : 0;
    if (used() - old + size <= options.capacity) return;
    if (options.fullAs === 'not stored') throw new WriteNotStoredError(path);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
      code: 'ENOSPC',
    });
  };
  const disk: Files = {
    ...files,
    async writeText(path, text, writeOptions) {
      await fits(path, Buffer.byteLength(text));
      await files.writeText(path, text, writeOptions);
    },
    async writeBytes(path, bytes, writeOptions) {
      await fits(path, bytes.length);
      await files.writeBytes(path, bytes, writeOptions);
    },
  };
  const { tellsFree } = options;
  if (tellsFree === 'truth') disk.freeSpace = async () => options.capacity - used();
  else if (typeof tellsFree === 'number') disk.freeSpace = async () => tellsFree - used();
  else delete disk.freeSpace;
  return disk;
}
