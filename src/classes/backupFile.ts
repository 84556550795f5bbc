import { askWorker } from '../platform/worker';
import { readBackup, type BackupReading, type ReadOptions } from './backup';

const MB = 1024 * 1024;
/** A backup file larger than this is refused before it is read: no library is near it. */
export const BACKUP_FILE_LIMIT = 20 * MB;

/**
 * Reads and checks a backup's text (`readBackup`) off the screen's thread, where the runtime
 * has workers.
 */
export function readBackupText(text: string, options: ReadOptions = {}): Promise<BackupReading> {
  return askWorker(
    () => new Worker(new URL('./backupWorker.ts', import.meta.url), { type: 'module' }),
    { text, options: { now: Date.now(), ...options } },
    (request) => readBackup(request.text, request.options),
  );
}

/** A backup file the user picked, refused at once when it is too large to be one. */
export async function readBackupFile(file: Blob): Promise<BackupReading> {
  if (file.size > BACKUP_FILE_LIMIT) {
    const size = (file.size / MB).toFixed(1);
    return { ok: false, reason: `备份文件过大（${size} MB，上限 ${BACKUP_FILE_LIMIT / MB} MB）` };
  }
  return readBackupText(await file.text());
}
