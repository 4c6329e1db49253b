// Sends a notice to a church's devices: npm run notice -- --org SM000101 --categ news --item 5 --title "..."
import { parseArgs } from 'node:util';
import { readSettings } from '../../config.ts';
import { migrate, openDatabase } from '../../db/index.ts';
import { migrations } from '../../areas.ts';
import { PushInputError } from '../devices/queries.ts';
import { queueNotice } from './notices.ts';

const USAGE = `usage: npm run notice -- --org SM000101 --categ news --item 5 --title "Title" [--message "Text"] [--members-only] [--member 57]`;

/**
 * Exit code 2 means a wrong command line, 1 further down a notice that was refused. The `never`
 * return type lets the compiler treat `args` as set after the `catch`.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: {
      org: { type: 'string' },
      categ: { type: 'string' },
      item: { type: 'string' },
      title: { type: 'string' },
      message: { type: 'string' },
      'members-only': { type: 'boolean' },
      member: { type: 'string' },
    },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
// An empty value counts as missing too, while `--item 0` passes because it is the text "0".
for (const name of ['org', 'categ', 'item', 'title'] as const) if (!args[name]) fail(`--${name} is needed`);
// Refuses 0, which `queueNotice` would take as no member at all. Ten digits can still exceed
// 2147483647; `queueNotice` refuses those.
if (args.member !== undefined && !/^[1-9]\d{0,9}$/.test(args.member)) fail('--member is a member id (a positive number)');

const settings = readSettings();
const store = openDatabase(settings);
try {
  // Brings the tables up to date first, as the insert may run before any server has opened this
  // database.
  await migrate(store, migrations);
  const id = await queueNotice(store.db, {
    orgCode: args.org,
    categ: args.categ!,
    itemId: args.item!,
    title: args.title!,
    message: args.message,
    membersOnly: args['members-only'],
    memberId: args.member === undefined ? undefined : Number(args.member),
  });
  process.stdout.write(`notice ${id} queued; the running server delivers it within seconds\n`);
} catch (e) {
  // Only bad input gets the short message; other errors keep their stack. Setting `exitCode`
  // instead of exiting lets `finally` close the store.
  if (!(e instanceof PushInputError)) throw e;
  process.stderr.write(`${e.message}\n`);
  process.exitCode = 1;
} finally {
  await store.close();
}
