import { mkdirSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { placeOf, type Files } from './files';

/**
 * Real files (tests and tools): the temporary directory is `root`, by default a folder of the
 * machine's temporary one; the persistent directory is `persistentRoot`, by default the sibling
 * `<root>-data`, outside it so that removing the temporary directory leaves it. A path under
 * neither is refused.
 */
export function nodeFiles(
  root: string = join(tmpdir(), `pagrove-${process.pid}`),
  persistentRoot: string = `${resolve(root)}-data`,
): Files {
  const temporary = resolve(root);
  const persistent = resolve(persistentRoot);
  if (persistent === temporary || persistent.startsWith(temporary + '/')) {
    throw new Error(`the persistent directory lies in the temporary one: ${persistentRoot}`);
  }
  const roots = [temporary, persistent];
  mkdirSync(temporary, { recursive: true });
  /** `path` as it is, once it is known to lie under one of the two directories. */
  const checked = (path: string) => {
    placeOf(path, roots);
    return path;
  };
  let sequence = 0;
  const writeAtomically = async (path: string, data: string | Uint8Array, createDirs: boolean) => {
    checked(path);
    if (createDirs) await mkdir(dirname(path), { recursive: true });
    const sibling = `${path}.${process.pid}.${sequence++}.part`;
    try {
      await writeFile(sibling, data);
    } catch (error) {
      // On a full disk half a file stays behind; it goes, or it would take space for nothing.
      await rm(sibling, { force: true });
      throw error;
    }
    await rename(sibling, path);
  };
  return {
    async temporaryDirectory() {
      return temporary;
    },
    async persistentDirectory() {
      // Made on first use, so that a test that keeps nothing leaves no folder behind.
      await mkdir(persistent, { recursive: true });
      return persistent;
    },
    async exists(path) {
      checked(path);
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    readText: async (path) => readFile(checked(path), 'utf8'),
    async readTextIfPresent(path) {
      try {
        return await readFile(checked(path), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(checked(path)));
    },
    writeText: (path, text, options) => writeAtomically(path, text, options?.createDirs ?? false),
    writeBytes: (path, bytes, options) =>
      writeAtomically(path, bytes, options?.createDirs ?? false),
    async mkdir(path, options) {
      await mkdir(checked(path), { recursive: options?.recursive ?? false }).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        },
      );
    },
    async list(path) {
      const names = await readdir(checked(path));
      return Promise.all(
        names.map(async (name) => ({ name, size: (await stat(join(path, name))).size })),
      );
    },
    async freeSpace() {
      // The space an unprivileged writer may still take on the disk of the temporary root.
      const disk = await statfs(temporary);
      return disk.bavail * disk.bsize;
    },
    async remove(path) {
      if (!roots.includes(checked(path))) {
        await rm(path, { recursive: true, force: true });
        return;
      }
      // A root stays, as the platform's own directories do: what is in it goes.
      const inside = await readdir(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      for (const name of inside) await rm(join(path, name), { recursive: true, force: true });
    },
  };
}
