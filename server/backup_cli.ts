// Copies the database, the stored files and the generated secrets while the server runs, or brings a copy back:
//   npm run backup -- /backups/2026-12-24
//   npm run restore -- /backups/2026-12-24
import { readSettings } from './config.ts';
import { BackupError, restoreBackup, takeBackup, type Manifest } from './backup.ts';
import { migrations } from './areas.ts';

const USAGE = `usage:
  npm run backup -- <folder>    a copy of DATA_DIR's database (or, with pg_dump, the PostgreSQL database), stored files and secrets; the folder must be empty or new
  npm run restore -- <folder>   brings a backup back into DATA_DIR, which must be empty or new (and, on PostgreSQL, into an empty database)`;

const [command, folder, ...extra] = process.argv.slice(2);
// Extra arguments are refused, so an unquoted folder name with a space is not cut at the space; a
// leading dash catches options such as --help. Exit code 2 marks wrong usage, 1 a refused or
// failed run.
if ((command !== 'backup' && command !== 'restore') || !folder || extra.length || folder.startsWith('-')) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(2);
}

const settings = readSettings();

/**
 * Counts secrets.json apart from the stored files: 12 entries including it read as 11 stored
 * files, secrets.json. A null schemaVersion is shown as empty.
 */
function describe(m: Manifest): string {
  const db = m.database;
  const what = db.file
    ? `the ${db.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database (${db.size} bytes, schema ${db.schemaVersion ?? 'empty'})`
    : 'no database';
  const stored = m.files.filter((f) => f.path !== 'secrets.json').length;
  const secrets = m.files.some((f) => f.path === 'secrets.json') ? ', secrets.json' : '';
  return `${what}, ${stored} stored files${secrets}`;
}

try {
  if (command === 'backup') {
    const { manifest, notes } = await takeBackup(settings, folder);
    process.stdout.write(`backup written to ${folder}: ${describe(manifest)}\n`);
    for (const note of notes) process.stdout.write(`${note}\n`);
    process.stdout.write("The backup holds the server's secrets and the members' records: keep it where only you can read it.\n");
  } else {
    // The migration names let restoreBackup refuse a copy that has a migration this server does
    // not know.
    const { manifest, notes } = await restoreBackup(
      settings,
      folder,
      migrations.map((m) => m.name),
    );
    process.stdout.write(`restored into ${settings.dataDir}: ${describe(manifest)}, taken ${manifest.createdAt}\n`);
    for (const note of notes) process.stdout.write(`${note}\n`);
    process.stdout.write('Start the server on it: migrations run at start for a copy from an older server.\n');
  }
} catch (e) {
  // A BackupError is shown as its plain message; anything else is unexpected and keeps its stack
  // trace.
  if (!(e instanceof BackupError)) throw e;
  process.stderr.write(`${e.message}\n`);
  // Setting exitCode instead of calling exit lets pending output be written first.
  process.exitCode = 1;
}
