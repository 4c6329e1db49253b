import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** A stored file could not be written because the disk (or the server's quota) is full. */
export class OutOfSpaceError extends Error {
  readonly statusCode = 507;
  constructor() {
    super('the server is out of space');
  }
}

// files and quota full; the databases' own "disk full" answers
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether a failure is the disk being full, wherever it was met. */
export function isOutOfSpace(err: unknown): boolean {
  if (err instanceof OutOfSpaceError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL.has(code);
}

/** What staff read when an upload met a full disk. */
export const OUT_OF_SPACE_MESSAGE = 'The server is out of space: nothing was saved. Please tell whoever runs the server.';

async function writeSynced(path: string, data: Buffer): Promise<void> {
  const fd = await open(path, 'wx');
  try {
    await fd.writeFile(data);
    await fd.sync();
  } finally {
    await fd.close();
  }
}

/** The one file write stored files go through; tests put a failing one here to play a full disk. */
export const storage = { write: writeSynced };

const TEMP = '.tmp';

/**
 * Writes a stored file whole or not at all: to a temporary name in the same
 * folder, then renamed into place, so a crash or a full disk never leaves a
 * cut-off file under a name the server serves. A full disk throws OutOfSpaceError.
 */
export async function writeStoredFile(dir: string, name: string, data: Buffer): Promise<void> {
  const temp = join(dir, `${name}.${randomBytes(4).toString('hex')}${TEMP}`);
  try {
    await mkdir(dir, { recursive: true });
    await storage.write(temp, data);
    await rename(temp, join(dir, name));
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw isOutOfSpace(err) ? new OutOfSpaceError() : err;
  }
}

/** A temporary name `writeStoredFile` gives a file that is `isName`. */
function isTempOf(file: string, isName: (name: string) => boolean): boolean {
  const m = /^(.+)\.[0-9a-f]{8}\.tmp$/.exec(file);
  return !!m && isName(m[1]);
}

export interface OwnedFolder {
  dir: string;
  /** the names the server generates in it: nothing else there is touched */
  isName: (name: string) => boolean;
}

/** Files younger than this may belong to a request still running in another process. */
export const SWEEP_AFTER_MS = 60 * 60 * 1000;

/**
 * Removes, from the folders the server owns, the files of a generated name that
 * `named` says no record names, and the temporary files a crash left; only
 * those last changed at least SWEEP_AFTER_MS ago. Returns how many it removed.
 */
export async function sweepStoredFiles(folders: readonly OwnedFolder[], named: (name: string) => boolean, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const { dir, isName } of folders) {
    const files = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const f of files) {
      if (!f.isFile()) continue;
      const orphan = isName(f.name) ? !named(f.name) : isTempOf(f.name, isName);
      if (!orphan) continue;
      const path = join(dir, f.name);
      const info = await stat(path).catch(() => undefined);
      if (!info || now - info.mtimeMs < SWEEP_AFTER_MS) continue;
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}
