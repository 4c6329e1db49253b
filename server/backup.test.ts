import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, MANIFEST, postgresCommands, postgresEnvironment, restoreBackup, takeBackup, type Manifest } from './backup.ts';
import { readSettings } from './config.ts';
import { addNewsItem, deleteNewsItem } from './content/news/queries.ts';
import { picturesDir, removePictures } from './core/pictures.ts';
import { migrate, openDatabase, type Store } from './db/index.ts';
import { areas, migrations } from './areas.ts';
import { namedFileNames } from './db/named_files.ts';
import { buildServer } from './http/app.ts';
import { writeStoredFile } from './stored_files.ts';
import { freshPostgres, startTestServer, testDatabases, type TestServer } from './testing.ts';

const KNOWN = migrations.map((m) => m.name);
const folders: string[] = [];
const drops: (() => Promise<void>)[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'church-backup-'));
  folders.push(dir);
  return dir;
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Runs a backup or restore as an operator does: its own process, settings from the environment. */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup_cli.ts', ...args], {
      env: { ...process.env, APP_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, stdout, stderr }));
  });
}

/** A data folder (and, on PostgreSQL, an empty database) to restore into. */
async function emptyTarget(db: 'sqlite' | 'postgres'): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = join(scratch(), 'data');
  if (db === 'sqlite') return { dataDir, databaseUrl: '' };
  const fresh = await freshPostgres();
  drops.push(fresh.drop);
  return { dataDir, databaseUrl: fresh.url };
}

afterAll(async () => {
  for (const drop of drops) await drop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe.each(testDatabases)('backups on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  const env = () => ({ DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl });

  it('copies the database and stored files while another connection writes; the restored folder serves what was there', async () => {
    const writerStore = openDatabase(server.settings);
    const pictures = picturesDir(server.settings);
    const add = async (title: string) => {
      const bytes = randomBytes(700);
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // as uploads do: the file whole under its name first, then the record naming it
      await writeStoredFile(pictures, name, bytes);
      const id = await addNewsItem(writerStore.db, { churchId: 101, kind: 'news', title, date: '2030-01-01', lang: 'en', picture: name });
      return { id, name, bytes };
    };
    const before = [];
    for (let i = 0; i < 5; i++) before.push(await add(`Before the backup ${i}`));
    const everOnDisk = new Set(readdirSync(pictures));

    let stop = false;
    let during = 0;
    const writer = (async () => {
      const mine: { id: number; name: string }[] = [];
      while (!stop) {
        const item = await add(`During the backup ${during++}`);
        everOnDisk.add(item.name);
        mine.push(item);
        if (during % 3 === 0) {
          // as deleting does: the record first, then its file
          const old = mine.shift()!;
          await deleteNewsItem(writerStore.db, 101, old.id);
          await removePictures(server.settings, [old.name]);
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const target = join(scratch(), 'backup');
    let backedUp;
    try {
      backedUp = await cli(['backup', target], env());
    } finally {
      stop = true;
      await writer;
      await writerStore.close();
    }
    expect(backedUp.stderr).toBe('');
    expect(backedUp.code).toBe(0);
    expect(backedUp.stdout).toMatch(/^backup written to .*stored files, secrets\.json$/m);
    expect(during).toBeGreaterThan(0);
    for (const value of Object.values(JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as Record<string, string>)) {
      expect(backedUp.stdout).not.toContain(value);
    }
    const manifest = JSON.parse(readFileSync(join(target, MANIFEST), 'utf8')) as Manifest;
    expect(manifest.database).toMatchObject({ kind: db, file: db === 'sqlite' ? 'church.db' : 'database.dump', schemaVersion: [...KNOWN].sort().at(-1) });
    expect(manifest.fileCount).toBe(manifest.files.length);
    expect(statSync(join(target, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(statSync(target).mode & 0o077).toBe(0);

    const to = await emptyTarget(db);
    const restored = await cli(['restore', target], { DATA_DIR: to.dataDir, DATABASE_URL: to.databaseUrl });
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);

    if (db === 'sqlite') {
      const copy = new Database(join(to.dataDir, 'church.db'), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
    }
    expect(readFileSync(join(to.dataDir, 'secrets.json'), 'utf8')).toBe(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8'));
    expect(statSync(join(to.dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);

    const settings = readSettings({ DATA_DIR: to.dataDir, DATABASE_URL: to.databaseUrl, APP_DIR: '', DEMO: '0' });
    const store: Store = openDatabase(settings);
    try {
      await migrate(store, migrations);
      const rows = await store.db
        .selectFrom('news_items')
        .select(['id', 'title', 'picture'])
        .where('title', 'like', 'Before the backup %')
        .orderBy('id')
        .execute();
      expect(rows).toEqual(before.map((b, i) => ({ id: b.id, title: `Before the backup ${i}`, picture: b.name })));
      for (const b of before) expect(sha(readFileSync(join(to.dataDir, 'pictures', b.name)))).toBe(sha(b.bytes));
      // every stored file a restored record names is there, whichever table names it
      const named = await namedFileNames(store.db);
      const restoredPictures = new Set(readdirSync(join(to.dataDir, 'pictures')));
      const missing = [...everOnDisk].filter((name) => named.has(name.slice(0, 32)) && !restoredPictures.has(name));
      expect(missing).toEqual([]);
      expect(named.size).toBeGreaterThan(before.length);

      const { app } = await buildServer({ settings, store, areas, logger: false });
      try {
        const res = await app.inject({ url: `/api/get_org_zavme.php?p=22&id=${before[0].id}&lang=en&church_id=101` });
        expect(res.statusCode).toBe(200);
        const [row] = res.json() as { title: string; path: string }[];
        expect(row.title).toBe('Before the backup 0');
        const picture = await app.inject({ url: new URL(row.path).pathname });
        expect(picture.statusCode).toBe(200);
        expect(sha(picture.rawPayload)).toBe(sha(before[0].bytes));
      } finally {
        await app.close();
      }
    } finally {
      await store.close();
    }
  });

  describe('refusals', () => {
    let backup: string;
    beforeAll(async () => {
      backup = join(scratch(), 'backup');
      await takeBackup(server.settings, backup);
    });

    /** A copy of the good backup, changed by `change`. */
    const altered = (change: (dir: string, manifest: Manifest) => void) => {
      const dir = join(scratch(), 'altered');
      mkdirSync(dir);
      for (const f of readdirSync(backup, { recursive: true, withFileTypes: true })) {
        const rel = join(f.parentPath.slice(backup.length), f.name);
        if (f.isDirectory()) mkdirSync(join(dir, rel), { recursive: true });
        else writeFileSync(join(dir, rel), readFileSync(join(backup, rel)));
      }
      const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest;
      change(dir, manifest);
      writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest));
      return dir;
    };
    const aPicture = (m: Manifest) => m.files.find((f) => f.path.startsWith('pictures/'))!;

    it.each([
      [
        'a folder that is not empty',
        () => {
          const dir = scratch();
          writeFileSync(join(dir, 'notes.txt'), 'keep me');
          return dir;
        },
        /is not empty: a backup goes into an empty or new folder/,
      ],
      [
        'a file',
        () => {
          const file = join(scratch(), 'file');
          writeFileSync(file, 'x');
          return file;
        },
        /is a file, not a folder/,
      ],
      ['a folder inside the data folder', () => join(server.dataDir, 'backups'), /inside the data folder/],
    ])('refuses to back up into %s, and writes nothing', async (_, target, message) => {
      const dir = target();
      const existed = existsSync(dir);
      const was = existed && statSync(dir).isDirectory() ? readdirSync(dir) : undefined;
      await expect(takeBackup(server.settings, dir)).rejects.toThrow(message);
      if (was) expect(readdirSync(dir)).toEqual(was);
      expect(existsSync(dir)).toBe(existed);
    });

    it.each([
      ['a folder that is not a backup', () => scratch(), /is not a backup: it holds no backup\.json/],
      [
        'a manifest that is not one',
        () => {
          const dir = altered(() => {});
          writeFileSync(join(dir, MANIFEST), '{"format":1');
          return dir;
        },
        /is not a backup's manifest/,
      ],
      ['a stored file that changed since', () => altered((dir, m) => writeFileSync(join(dir, aPicture(m).path), 'changed')), /differs from its manifest/],
      ['a stored file that is missing', () => altered((dir, m) => rmSync(join(dir, aPicture(m).path))), /is missing from the backup/],
      [
        'a manifest naming a file outside the data folder',
        () =>
          altered((_, m) => {
            m.files.push({ path: '../../outside.txt', size: 0, sha256: sha(Buffer.alloc(0)) });
            m.fileCount++;
          }),
        /not a backup's manifest this server can read/,
      ],
      [
        'a backup of the other kind of database',
        () =>
          altered((_, m) => {
            m.database.kind = db === 'sqlite' ? 'postgres' : 'sqlite';
            m.database.file = null;
          }),
        /the backup holds a .* database but DATABASE_URL names/,
      ],
    ])('refuses to restore from %s, and writes nothing', async (_, source, message) => {
      const to = await emptyTarget(db);
      await expect(restoreBackup(to, source(), KNOWN)).rejects.toThrow(message);
      expect(existsSync(to.dataDir)).toBe(false);
    });

    it.skipIf(db !== 'sqlite').each([
      [
        'a damaged database',
        (file: string) => {
          const bytes = readFileSync(file);
          // the second page onwards: tables the integrity check walks
          bytes.fill(0x5a, 4096 + 100, 4096 * 6);
          writeFileSync(file, bytes);
        },
        /fails its integrity check/,
      ],
      [
        'a newer server',
        (file: string) => {
          const copy = new Database(file);
          copy.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('999_from_the_future', new Date().toISOString());
          copy.close();
        },
        /taken by a newer server \(its migration 999_from_the_future is unknown/,
      ],
    ])('refuses to restore a database copy from %s', async (_, change, message) => {
      const source = altered((dir, m) => {
        const file = join(dir, 'church.db');
        change(file);
        const bytes = readFileSync(file);
        Object.assign(m.database, { size: bytes.length, sha256: sha(bytes) });
      });
      const to = await emptyTarget(db);
      await expect(restoreBackup(to, source, KNOWN)).rejects.toThrow(message);
      expect(existsSync(to.dataDir)).toBe(false);
    });

    it.skipIf(db !== 'sqlite')('restores a copy from an older server, which the migrations bring up to date', async () => {
      const last = [...KNOWN].sort().at(-1)!;
      const source = altered((dir, m) => {
        const file = join(dir, 'church.db');
        const copy = new Database(file);
        copy.prepare('DELETE FROM kysely_migration WHERE name = ?').run(last);
        copy.close();
        const bytes = readFileSync(file);
        Object.assign(m.database, { size: bytes.length, sha256: sha(bytes) });
      });
      const to = await emptyTarget(db);
      await restoreBackup(to, source, KNOWN);
      const store = openDatabase(to);
      try {
        await migrate(store, migrations);
        const applied = store.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
        expect((await applied.selectFrom('kysely_migration').select('name').where('name', '=', last).execute()).length).toBe(1);
      } finally {
        await store.close();
      }
    });

    it('refuses to restore into a data folder that holds anything, and leaves it as it was', async () => {
      const to = await emptyTarget(db);
      mkdirSync(to.dataDir);
      writeFileSync(join(to.dataDir, 'church.db'), 'the live database');
      await expect(restoreBackup(to, backup, KNOWN)).rejects.toThrow(/is not empty: a backup is restored into an empty or new data folder/);
      expect(readdirSync(to.dataDir)).toEqual(['church.db']);
      expect(readFileSync(join(to.dataDir, 'church.db'), 'utf8')).toBe('the live database');
    });

    it.skipIf(db !== 'postgres')('refuses to restore into a PostgreSQL database that holds tables', async () => {
      const to = { dataDir: join(scratch(), 'data'), databaseUrl: server.settings.databaseUrl };
      await expect(restoreBackup(to, backup, KNOWN)).rejects.toThrow(/is not empty: a backup is restored only into an empty database/);
    });

    it.skipIf(db !== 'postgres')('without pg_dump copies the files and prints the commands for the database, without its password', async () => {
      const url = new URL(server.settings.databaseUrl);
      // the test server trusts its socket: the password is never asked for, only carried
      url.password = 'never-printed-7f3a';
      const target = join(scratch(), 'backup');
      const ran = await cli(['backup', target], { DATA_DIR: server.dataDir, DATABASE_URL: url.toString(), PATH: scratch() });
      expect(ran).toMatchObject({ code: 0, stderr: '' });
      expect(ran.stdout).toContain(`pg_dump --format=custom --file='${target}/database.dump' --dbname='`);
      expect(ran.stdout).toContain('pg_restore --no-owner');
      expect(ran.stdout).not.toContain('never-printed-7f3a');
      const manifest = JSON.parse(readFileSync(join(target, MANIFEST), 'utf8')) as Manifest;
      expect(manifest.database).toMatchObject({ kind: 'postgres', file: null });
      expect(manifest.files.some((f) => f.path.startsWith('pictures/'))).toBe(true);
      expect(readFileSync(join(target, MANIFEST), 'utf8')).not.toContain('never-printed-7f3a');
    });

    it('says why on the command line and exits with a failure', async () => {
      const full = scratch();
      writeFileSync(join(full, 'notes.txt'), '');
      const refused = await cli(['backup', full], env());
      expect(refused).toMatchObject({ code: 1, stdout: '' });
      expect(refused.stderr).toMatch(/is not empty: a backup goes into an empty or new folder/);
      const usage = await cli(['backup'], env());
      expect(usage.code).toBe(2);
      expect(usage.stderr).toMatch(/^usage:/);
    });
  });
});

describe('the PostgreSQL commands', () => {
  it.each([
    [
      'a password in the address',
      'postgres://church:s3cr%40t@db.example.org:5433/church?sslmode=require',
      { PGHOST: 'db.example.org', PGPORT: '5433', PGUSER: 'church', PGPASSWORD: 's3cr@t', PGDATABASE: 'church', PGSSLMODE: 'require' },
    ],
    [
      'a password as a parameter',
      'postgresql://church@db.example.org/church?password=s3cr%40t',
      { PGHOST: 'db.example.org', PGUSER: 'church', PGPASSWORD: 's3cr@t', PGDATABASE: 'church' },
    ],
    ['a socket folder for a host', 'postgresql://root@%2Fvar%2Frun%2Fpostgresql/test', { PGHOST: '/var/run/postgresql', PGUSER: 'root', PGDATABASE: 'test' }],
  ])('pass %s to the tools through the environment and print none of it', (_, url, expected) => {
    expect(postgresEnvironment(url)).toEqual(expected);
    const { dump, restore } = postgresCommands(url, '/backups/today');
    for (const line of [dump, restore]) {
      expect(line).not.toContain('s3cr');
      expect(line).toContain("'/backups/today/database.dump'");
    }
  });

  it('refuses an address parameter it cannot pass on, without repeating its value', () => {
    expect(() => postgresEnvironment('postgres://u@h/db?weird=hidden-value')).toThrow(BackupError);
    expect(() => postgresEnvironment('postgres://u@h/db?weird=hidden-value')).toThrow(/"weird"/);
    expect(() => postgresEnvironment('postgres://u@h/db?weird=hidden-value')).not.toThrow(/hidden-value/);
  });
});
