import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, binaryTextToBytes, bytesToBase64, bytesToBinaryText } from './bytes';

export interface DirEntry {
  name: string;
  size: number;
}

/**
 * The file system as the app needs it: texts and bytes under two directories of the platform,
 * the temporary one (the system may clear it when space runs low) and the app's own lasting
 * one. Paths are absolute texts joined with "/"; a path under neither is refused.
 */
export interface Files {
  /** Caches: whatever is here may be gone at the next start. */
  temporaryDirectory(): Promise<string>;
  /** What the user would lose: kept until the app is uninstalled, never under the temporary one. */
  persistentDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The file's text, or undefined when there is no such file: one read where it is there. */
  readTextIfPresent(path: string): Promise<string | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes to a temporary sibling and renames it over `path`, so a reader never sees half a
   * file; answers once the file is stored, and throws when it was not.
   */
  writeText(path: string, text: string, options?: { createDirs?: boolean }): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: { createDirs?: boolean }): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Direct entries of a directory with their sizes; subdirectories are not entered. */
  list(path: string): Promise<DirEntry[]>;
  /** Removes a file, or a directory with everything in it; one of the two roots is emptied. */
  remove(path: string): Promise<void>;
  /**
   * An address the web view can show the file through, where the runtime has one (the phone
   * shell); pictures are then shown from their files instead of from bytes held in memory.
   */
  webUrl?(path: string): Promise<string>;
  /**
   * Bytes the app may still write, where the runtime can tell (a browser's storage quota less
   * its use; the free space of the disk); undefined, or no such method, where it cannot.
   */
  freeSpace?(): Promise<number | undefined>;
}

/**
 * A browser's store accepted a write and then did not keep it. Its commit failed, which the
 * store does not report; what makes a commit fail is almost always that storage is full.
 */
export class WriteNotStoredError extends Error {
  constructor(readonly path: string) {
    super(`the file was not stored: ${path}`);
    this.name = 'WriteNotStoredError';
  }
}

/**
 * Whether a write failed for lack of space, by what the runtimes report: a browser's
 * QuotaExceededError or a write its store did not keep, a disk's ENOSPC (or EDQUOT, a user's
 * quota), or a message that says so.
 */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof WriteNotStoredError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error.name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /quota|no space|disk full|ENOSPC/i.test(error.message);
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/**
 * Where `path` lies: the one of `roots` it is under and the part below it ("" for the root
 * itself). A path under none of them, or with a "." or ".." step that could lead out of one, is
 * refused, so a name taken from outside never reaches another place.
 */
export function placeOf<Root extends string>(
  path: string,
  roots: readonly Root[],
): { root: Root; below: string } {
  const root = roots.find((candidate) => path === candidate || path.startsWith(candidate + '/'));
  const below = root === undefined ? '' : path.slice(root.length + 1);
  if (root === undefined || below.split('/').some((step) => step === '.' || step === '..')) {
    throw new Error(`path outside the app's directories: ${path}`);
  }
  return { root, below };
}

const TEMPORARY_ROOT = '/tmp';
const PERSISTENT_ROOT = '/data';
/** The plugin's directory each logical root stands for. */
const DIRECTORIES = { [TEMPORARY_ROOT]: Directory.Cache, [PERSISTENT_ROOT]: Directory.Data };
const ROOTS = [TEMPORARY_ROOT, PERSISTENT_ROOT] as const;

/** Tells this run's temporary files from those a run before left behind. */
const sessionTag = Date.now().toString(36);

/**
 * Capacitor's Filesystem plugin: real files in the phone shell (`realFiles`), IndexedDB in a
 * browser. The logical temporary directory "/tmp" maps onto Directory.Cache, the persistent one
 * "/data" onto Directory.Data: two separate places in either, so that clearing one never
 * touches the other.
 */
export function capacitorFiles({ realFiles }: { realFiles: boolean }): Files {
  const target = (path: string) => {
    const { root, below } = placeOf(path, ROOTS);
    return { directory: DIRECTORIES[root], path: below };
  };
  const isRoot = (path: string) => target(path).path === '';
  const exists = async (path: string) => {
    // The plugin's directories are always there; a browser's store keeps no entry for them.
    if (isRoot(path)) return true;
    try {
      await Filesystem.stat(target(path));
      return true;
    } catch {
      return false;
    }
  };
  // Several pictures arriving at once on a fresh install all make "cacheimage": the plugin
  // fails every mkdir but the first ("directory does already exist"), which is no failure.
  const makeDirectory = async (path: string, recursive: boolean) => {
    if (await exists(path)) return;
    try {
      await Filesystem.mkdir({ ...target(path), recursive });
    } catch (error) {
      if (!(await exists(path))) throw error;
    }
  };
  // The browser's store answers a write once its put request succeeds, before the transaction
  // commits; a commit that fails (the storage full) is never reported. A stat is a transaction
  // IndexedDB starts only after that write's has finished, so what it finds is what was kept;
  // for a picture it reads the entry, not the Blob's bytes. A later write of the same path may
  // have replaced this one by then: that write checks itself.
  const latestWrite = new Map<string, number>();
  const confirmStored = async (path: string, write: number, size: number, startedAt: number) => {
    const stored = await Filesystem.stat(target(path)).catch(() => undefined);
    const landed = stored?.type === 'file' && stored.size === size && stored.mtime >= startedAt;
    const superseded = latestWrite.get(path) !== write;
    if (!superseded) latestWrite.delete(path);
    if (!landed && !superseded) throw new WriteNotStoredError(path);
  };
  // Whether this browser's store refused a Blob that it then took as text.
  let blobsRefused = false;
  // Each write goes through a temporary name of its own: two overlapping writes of one file
  // must not rename each other's half-written sibling; the one that finishes last wins.
  let sequence = 0;
  const writeAtomically = async (
    path: string,
    data: string | Blob,
    encoding: Encoding | undefined,
    createDirs: boolean,
  ) => {
    const { directory } = target(path);
    if (createDirs) await makeDirectory(parentPath(path), true);
    const write = sequence++;
    // In a browser one IndexedDB put is already all-or-nothing (and the plugin's rename there
    // is a delete followed by a write), so only real files go through a temporary sibling.
    if (!realFiles) {
      latestWrite.set(path, write);
      const startedAt = Date.now();
      await Filesystem.writeFile({ ...target(path), data, encoding, recursive: createDirs });
      await confirmStored(
        path,
        write,
        typeof data === 'string' ? data.length : data.size,
        startedAt,
      );
      return;
    }
    const temporary = `${path}.${sessionTag}.${write}.part`;
    try {
      await Filesystem.writeFile({ ...target(temporary), data, encoding, recursive: createDirs });
    } catch (error) {
      // On a full disk half a file stays behind; it goes, or it would take space for nothing.
      await Filesystem.deleteFile(target(temporary)).catch(() => undefined);
      throw error;
    }
    await Filesystem.rename({
      from: target(temporary).path,
      to: target(path).path,
      directory,
      toDirectory: directory,
    });
  };
  const device: Files = {
    async temporaryDirectory() {
      return TEMPORARY_ROOT;
    },
    async persistentDirectory() {
      return PERSISTENT_ROOT;
    },
    exists,
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...target(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async readTextIfPresent(path) {
      try {
        return await device.readText(path);
      } catch (error) {
        // The plugin's "not found" differs by platform: a missing file is asked for after.
        if (!(await exists(path))) return undefined;
        throw error;
      }
    },
    async readBytes(path) {
      const { data } = await Filesystem.readFile(target(path));
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      // A browser's store holds bytes as a Blob, or as the text of a store that refused it.
      return realFiles ? base64ToBytes(data) : binaryTextToBytes(data);
    },
    async writeText(path, text, options) {
      await writeAtomically(path, text, Encoding.UTF8, options?.createDirs ?? false);
    },
    async writeBytes(path, bytes, options) {
      const createDirs = options?.createDirs ?? false;
      // The native side takes bytes as base64 text.
      if (realFiles) {
        await writeAtomically(path, bytesToBase64(bytes), undefined, createDirs);
        return;
      }
      // The browser's store keeps a Blob as it is (and counts its real size). Some refuse
      // every Blob (WebKit's private browsing): the bytes are then kept as a text of one
      // character per byte, of the same size, and so for the rest of the run once one was.
      const asText = () =>
        writeAtomically(path, bytesToBinaryText(bytes), Encoding.UTF8, createDirs);
      if (blobsRefused) {
        await asText();
        return;
      }
      try {
        await writeAtomically(
          path,
          new Blob([bytes as Uint8Array<ArrayBuffer>]),
          undefined,
          createDirs,
        );
      } catch (error) {
        if (isOutOfSpace(error)) throw error;
        try {
          await asText();
        } catch {
          throw error;
        }
        blobsRefused = true;
      }
    },
    async mkdir(path, options) {
      await makeDirectory(path, options?.recursive ?? false);
    },
    async list(path) {
      const { files: entries } = await Filesystem.readdir(target(path));
      return entries.map((entry) => ({ name: entry.name, size: entry.size }));
    },
    async remove(path) {
      // A root is no entry of the browser's store, and the phone's own directory is not the
      // app's to remove: what is in it goes.
      if (isRoot(path)) {
        for (const entry of await device.list(path)) {
          await device.remove(joinPath(path, entry.name));
        }
        return;
      }
      if (!(await exists(path))) return;
      const { type } = await Filesystem.stat(target(path));
      if (type === 'directory') await Filesystem.rmdir({ ...target(path), recursive: true });
      else await Filesystem.deleteFile(target(path));
    },
  };
  if (realFiles) {
    device.webUrl = async (path) => {
      const { uri } = await Filesystem.getUri(target(path));
      return Capacitor.convertFileSrc(uri);
    };
  } else {
    device.freeSpace = browserFreeSpace;
  }
  // The phone shell's Filesystem plugin has no way to ask for the free space of the device.
  return device;
}

/**
 * What the browser still lets this origin store: its quota less its use. Unknown where the
 * page may not ask (a page that is not secure has no storage manager).
 */
async function browserFreeSpace(): Promise<number | undefined> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
  return Math.max(0, estimate.quota - estimate.usage);
}
