import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './bytes';

export interface DirEntry {
  name: string;
  size: number;
}

/**
 * The file system as the app needs it: texts and bytes under the platform's temporary
 * directory. Paths are absolute texts joined with "/".
 */
export interface Files {
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The file's text, or undefined when there is no such file: one read where it is there. */
  readTextIfPresent(path: string): Promise<string | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes to a temporary sibling and renames it over `path`, so a reader never sees half a file. */
  writeText(path: string, text: string, options?: { createDirs?: boolean }): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: { createDirs?: boolean }): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Direct entries of a directory with their sizes; subdirectories are not entered. */
  list(path: string): Promise<DirEntry[]>;
  /** Removes a file, or a directory with everything in it. */
  remove(path: string): Promise<void>;
  /**
   * An address the web view can show the file through, where the runtime has one (the phone
   * shell); pictures are then shown from their files instead of from bytes held in memory.
   */
  webUrl?(path: string): Promise<string>;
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

const ROOT = '/tmp';

/** Tells this run's temporary files from those a run before left behind. */
const sessionTag = Date.now().toString(36);

/**
 * Capacitor's Filesystem plugin on its cache directory: real files in the phone shell
 * (`realFiles`), IndexedDB in a browser. The logical temporary directory "/tmp" maps onto
 * Directory.Cache.
 */
export function capacitorFiles({ realFiles }: { realFiles: boolean }): Files {
  const target = (path: string) => {
    if (path !== ROOT && !path.startsWith(ROOT + '/')) {
      throw new Error(`path outside the temporary directory: ${path}`);
    }
    return { directory: Directory.Cache, path: path.slice(ROOT.length + 1) };
  };
  const exists = async (path: string) => {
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
    if (path === ROOT || (await exists(path))) return;
    try {
      await Filesystem.mkdir({ ...target(path), recursive });
    } catch (error) {
      if (!(await exists(path))) throw error;
    }
  };
  // Each write goes through a temporary name of its own: two overlapping writes of one file
  // must not rename each other's half-written sibling; the one that finishes last wins.
  let sequence = 0;
  const writeAtomically = async (
    path: string,
    data: string | Blob,
    encoding: Encoding | undefined,
    createDirs: boolean,
  ) => {
    if (createDirs) await makeDirectory(parentPath(path), true);
    // In a browser one IndexedDB put is already all-or-nothing (and the plugin's rename there
    // is a delete followed by a write), so only real files go through a temporary sibling.
    if (!realFiles) {
      await Filesystem.writeFile({ ...target(path), data, encoding, recursive: createDirs });
      return;
    }
    const temporary = `${path}.${sessionTag}.${sequence++}.part`;
    await Filesystem.writeFile({ ...target(temporary), data, encoding, recursive: createDirs });
    await Filesystem.rename({
      from: target(temporary).path,
      to: target(path).path,
      directory: Directory.Cache,
      toDirectory: Directory.Cache,
    });
  };
  const device: Files = {
    async temporaryDirectory() {
      return ROOT;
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
      return base64ToBytes(data);
    },
    async writeText(path, text, options) {
      await writeAtomically(path, text, Encoding.UTF8, options?.createDirs ?? false);
    },
    async writeBytes(path, bytes, options) {
      // The browser's store keeps a Blob as it is (and counts its real size); the native side
      // takes bytes as base64 text.
      const data = realFiles ? bytesToBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>]);
      await writeAtomically(path, data, undefined, options?.createDirs ?? false);
    },
    async mkdir(path, options) {
      await makeDirectory(path, options?.recursive ?? false);
    },
    async list(path) {
      const { files: entries } = await Filesystem.readdir(target(path));
      return entries.map((entry) => ({ name: entry.name, size: entry.size }));
    },
    async remove(path) {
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
  }
  return device;
}
