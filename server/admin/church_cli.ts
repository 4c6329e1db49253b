// Adds a church and invites its first administrator, or lists the churches:
//   npm run church -- add --org XY000001 --name "St. Thomas Church" --languages en,ml --time-zone Asia/Kolkata --admin office@example.org
//   npm run church -- host --org XY000001 --host app.stthomas.example.org
//   npm run church -- list
import { parseArgs } from 'node:util';
import { readSettings } from '../config.ts';
import { KNOWN_LANGUAGES } from '../core/languages.ts';
import { areas, migrations } from '../areas.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { createMailer } from '../mail/mailer.ts';
import { addNewChurch, changeChurchHost, listChurches, mailInvitation } from './new_church.ts';
import { StaffInputError } from './staff.ts';

/**
 * The known languages are read from KNOWN_LANGUAGES, so this text follows when one is added.
 */
const USAGE = `usage:
  npm run church -- add --org XY000001 --name "St. Thomas Church" --languages ${Object.keys(KNOWN_LANGUAGES).join(',')} --time-zone Asia/Kolkata --admin office@example.org [--admin-name "Parish Office"] [--id 102] [--host app.stthomas.example.org]
  npm run church -- host --org XY000001 --host app.stthomas.example.org   (--host "" takes it away)
  npm run church -- list
--languages: the church's languages, its default first (known: ${Object.keys(KNOWN_LANGUAGES).join(', ')}).
The administrator gets an e-mail with a link to choose their password.
--host: a host name of the church's own (its DNS pointing at this server), at which its app is served at "/".`;

/**
 * Ends with status 2 for a wrong command line; refused input and unsent mail end with 1. The never
 * return type also tells TypeScript that parsed has a value after the catch below.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      org: { type: 'string' },
      name: { type: 'string' },
      languages: { type: 'string' },
      'time-zone': { type: 'string' },
      admin: { type: 'string' },
      'admin-name': { type: 'string' },
      id: { type: 'string' },
      host: { type: 'string' },
    },
    strict: true,
  });
} catch (e) {
  // In strict mode parseArgs throws on an option it does not know or one that lacks its value.
  fail((e as Error).message);
}
const [command, ...extra] = parsed.positionals;
const args = parsed.values;
// Words after the command are refused too: "add now" gives "unknown command: add now", and no word
// at all gives the question.
if (extra.length || (command !== 'add' && command !== 'list' && command !== 'host'))
  fail(command ? `unknown command: ${[command, ...extra].join(' ')}` : 'add, host or list?');
// An empty value counts as missing here. The options --id, --admin-name and --host may be left
// out.
if (command === 'add') for (const name of ['org', 'name', 'languages', 'time-zone', 'admin'] as const) if (!args[name]) fail(`--${name} is needed`);

// The host is compared with undefined because --host "" is a valid request, the one that takes the
// host name away.
if (command === 'host' && (!args.org || args.host === undefined)) fail('--org and --host are needed');

/**
 * The database is opened only once the arguments have passed, since fail exits at once and would
 * skip the finally that closes the store.
 */
const settings = readSettings();
const store = openDatabase(settings);
try {
  // a database that the server has not yet made: made here, as the server would
  await migrate(store, migrations);
  if (command === 'host') {
    const changed = await changeChurchHost(store, args.org!, args.host!);
    process.stdout.write(
      changed.host ? `the app of ${changed.orgCode} is now also at ${changed.host}\n` : `${changed.orgCode} has no host name of its own now\n`,
    );
  } else if (command === 'list') {
    const rows = await listChurches(store);
    if (!rows.length) process.stdout.write('No church yet. Add one with: npm run church -- add ...\n');
    for (const c of rows)
      process.stdout.write(`${c.id}\t${c.orgCode}\t${c.name}\t${c.languages.join(',')}\t${c.timeZone}\t${c.staff} staff${c.host ? `\t${c.host}` : ''}\n`);
  } else {
    const added = await addNewChurch(store, settings, areas, {
      orgCode: args.org!,
      name: args.name!,
      languages: args.languages!,
      timeZone: args['time-zone']!,
      adminEmail: args.admin!,
      adminName: args['admin-name'],
      id: args.id,
      host: args.host,
    });
    const { church } = added;
    process.stdout.write(`church ${church.id} (${church.orgCode}) added: ${church.name}, ${church.languages.join(',')}, ${church.timeZone}\n`);
    // The host is tidied for display: " App.Example.org. " is printed as app.example.org, without
    // the spaces, the capitals and the final dot.
    process.stdout.write(
      `its app: ${settings.publicUrl}/${church.orgCode}/${args.host ? ` and https://${args.host.trim().toLowerCase().replace(/\.$/, '')}/` : ''}\n`,
    );
    // The church has been added by now, so a failed e-mail must not reach the outer catch, which
    // could report that nothing was written. The inner catch prints the command that sends the
    // invitation again.
    const mailer = createMailer(settings);
    try {
      await mailInvitation(mailer, settings, added, { email: args.admin!, name: args['admin-name'] });
      process.stdout.write(
        `an invitation to choose a password went to ${args.admin!.trim().toLowerCase()}${mailer.folder ? ` (written to ${mailer.folder}: no SMTP_URL is set)` : ''}\n`,
      );
    } catch (e) {
      process.stderr.write(
        `the invitation e-mail could not be sent: ${(e as Error).message}\nsend it again with: npm run staff -- --org ${church.orgCode} --email ${args.admin!.trim().toLowerCase()}\n`,
      );
      // Sets the status without exiting, so that both finally blocks still close the mailer and
      // the store.
      process.exitCode = 1;
    } finally {
      mailer.close();
    }
  }
} catch (e) {
  // Input that was refused gets a plain message; any other error is thrown on with its stack,
  // after the store is closed.
  if (!(e instanceof StaffInputError)) throw e;
  process.stderr.write(`${e.message}\nNothing was written.\n`);
  process.exitCode = 1;
} finally {
  await store.close();
}
