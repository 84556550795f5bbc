import { mkdirSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Files } from './files';

/** Real files under a directory of the machine's temporary folder (tests and tools). */
export function nodeFiles(root: string = join(tmpdir(), `pagrove-${process.pid}`)): Files {
  mkdirSync(root, { recursive: true });
  let sequence = 0;
  const writeAtomically = async (path: string, data: string | Uint8Array, createDirs: boolean) => {
    if (createDirs) await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.${sequence++}.part`;
    await writeFile(temporary, data);
    await rename(temporary, path);
  };
  return {
    async temporaryDirectory() {
      return root;
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    readText: (path) => readFile(path, 'utf8'),
    async readTextIfPresent(path) {
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    writeText: (path, text, options) => writeAtomically(path, text, options?.createDirs ?? false),
    writeBytes: (path, bytes, options) =>
      writeAtomically(path, bytes, options?.createDirs ?? false),
    async mkdir(path, options) {
      await mkdir(path, { recursive: options?.recursive ?? false }).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        },
      );
    },
    async list(path) {
      const names = await readdir(path);
      return Promise.all(
        names.map(async (name) => ({ name, size: (await stat(join(path, name))).size })),
      );
    },
    async remove(path) {
      await rm(path, { recursive: true, force: true });
    },
  };
}
