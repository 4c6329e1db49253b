import type { Settings } from './config.ts';
import { downloadsDir, isDownloadName } from './content/downloads/queries.ts';
import { isPictureName, picturesDir } from './core/pictures.ts';
import { namedFileNames } from './db/named_files.ts';
import type { Store } from './db/index.ts';
import { sweepStoredFiles } from './stored_files.ts';

/**
 * Removes what failed or crashed requests left in the stored-files folders:
 * files no record names and temporary files. Returns how many were removed.
 */
export async function removeUnnamedFiles(store: Store, settings: Settings, now = Date.now()): Promise<number> {
  const named = await namedFileNames(store.db);
  return sweepStoredFiles(
    [
      { dir: picturesDir(settings), isName: isPictureName },
      { dir: downloadsDir(settings), isName: isDownloadName },
    ],
    (name) => named.has(name.slice(0, 32)),
    now,
  );
}
