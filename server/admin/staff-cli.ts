// Makes a staff account of a church, such as its first administrator:
//   npm run staff -- --org SM000101 --email office@example.org --name "Parish Office" [--role administrator]
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { readSettings } from '../config.ts';
import { findChurchByOrg } from '../core/churches.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { audit } from './audit.ts';
import { ROLES } from './roles.ts';
import { addStaff, StaffInputError } from './staff.ts';

const USAGE = `usage: npm run staff -- --org SM000101 --email office@example.org --name "Parish Office" [--role ${ROLES.join('|')}] [--password-stdin]
Without --password-stdin a password is made and printed once.`;

/**
 * The `never` return type tells the compiler that nothing runs past a call, so `args` counts as
 * assigned after the catch below. Exit code 2 marks wrong usage; a refusal from the work itself
 * ends with 1.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: { org: { type: 'string' }, email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
// An empty value such as `--email ""` is refused like a missing one. The role is not checked here,
// since `addStaff` does that.
for (const name of ['org', 'email', 'name'] as const) if (!args[name]) fail(`--${name} is needed`);

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // Chunks are joined before decoding, so a character split across two of them stays whole. One
  // final line break is dropped; other spaces stay part of the password.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

// a password on the command line would stay in the shell's history and the process list
const made = !args['password-stdin'];
/**
 * 12 random bytes become 16 base64url characters, above the minimum of 10 that `addStaff`
 * enforces.
 */
const password = made ? randomBytes(12).toString('base64url') : await readStdin();
const settings = readSettings();
const store = openDatabase(settings);
try {
  await migrate(store);
  const church = await findChurchByOrg(store.db, args.org!);
  if (!church) throw new StaffInputError(`no church has the organisation code ${args.org}`);
  const role = args.role ?? 'administrator';
  const id = await addStaff(store.db, { churchId: church.id, email: args.email!, name: args.name!, role, password });
  await audit(store.db, { churchId: church.id, staff: null, action: 'staff.add', detail: `${args.email} as ${role} (command line)` });
  process.stdout.write(`staff account ${id} made for ${church.name}; sign in at /admin/\n`);
  if (made) process.stdout.write(`password: ${password}\n(shown once; change it under "My account")\n`);
} catch (e) {
  // Other errors keep their stack trace. Setting `exitCode` instead of calling `process.exit` lets
  // the `finally` close the store first.
  if (!(e instanceof StaffInputError)) throw e;
  process.stderr.write(`${e.message}\n`);
  process.exitCode = 1;
} finally {
  await store.close();
}
