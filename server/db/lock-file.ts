import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { CannotOpen } from './cannot-open';

// The embedded engine does not notice a second process on its data folder: both run, and
// what the second writes is lost. So a server takes the folder with a lock file holding its
// process id before it opens the engine, and a second server is refused while the first lives.

export const LOCK_NAME = 'server.lock';

/** The folder is held by another live process, or by this one already. */
export class FolderInUse extends CannotOpen {}

// Folders this process holds: a second open of one of them here would lose writes just the same.
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the folder for this process; returns the release. A lock left by a process that has
 * ended (a crash, a kill) is taken over.
 */
export function lockFolder(folder: string): () => void {
  const path = join(folder, LOCK_NAME);
  if (held.has(path)) throw new FolderInUse(`the data folder ${folder} is already open in this process`);
  for (let tries = 0; ; tries++) {
    try {
      const fd = openSync(path, 'wx');
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 2) throw error;
      const pid = holderOf(path);
      // Our own id in the file was left by an earlier process that had it (ids are reused).
      if (pid !== null && pid !== process.pid && alive(pid)) {
        throw new FolderInUse(
          `the data folder ${folder} is in use by process ${pid}: stop that server first, or give this one ` +
            `another DB_PATH (if no server runs there, delete ${path})`,
        );
      }
      // Ended, or half-written by a start that died at once: it holds nothing any more.
      // (Read again just before: another start may have taken it over meanwhile.)
      if (holderOf(path) === pid) unlinkSync(path);
    }
  }
  held.add(path);
  const release = () => {
    if (!held.delete(path)) return;
    process.off('exit', release);
    if (holderOf(path) === process.pid) unlinkSync(path);
  };
  // A process that ends without closing the app leaves no lock behind either.
  process.on('exit', release);
  return release;
}
