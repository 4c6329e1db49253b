// Adds a staff account of a church and e-mails it a link to choose its password,
// or e-mails an existing account a new such link:
//   npm run staff -- --org SM000101 --email office@example.org --name "Parish Office" [--role administrator]
import { parseArgs } from 'node:util';
import { readSettings } from '../config.ts';
import { findChurchByOrg } from '../core/churches.ts';
import { migrations } from '../areas.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { createMailer } from '../mail/mailer.ts';
import { audit } from './audit.ts';
import { sendPasswordLink } from './password_links.ts';
import { ROLES } from './roles.ts';
import { addStaff, findStaffByEmail, StaffInputError } from './staff.ts';

const USAGE = `usage: npm run staff -- --org SM000101 --email office@example.org [--name "Parish Office"] [--role ${ROLES.join('|')}]
A new account (--name needed) or an existing one gets an e-mail with a link to choose its password.
No password is ever given on the command line or shown.`;

/**
 * Exits with 2 for wrong usage, where a refused command gives 1. The never return type lets
 * TypeScript treat args as set after the catch below. It is called only before the database is
 * opened, since process.exit would skip the finally block.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: { org: { type: 'string' }, email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
for (const name of ['org', 'email'] as const) if (!args[name]) fail(`--${name} is needed`);

const settings = readSettings();
const store = openDatabase(settings);
const mailer = createMailer(settings);
try {
  // Runs before the first query, so that the tables used below are there.
  await migrate(store, migrations);
  const church = await findChurchByOrg(store.db, args.org!.trim().toUpperCase());
  if (!church) throw new StaffInputError(`no church has the organisation code ${args.org}`);
  let account = await findStaffByEmail(store.db, church.id, args.email!);
  if (account) {
    // With an existing account these options are refused, not ignored, so that nobody takes the
    // run for a change of name or role.
    if (args.role || args.name)
      throw new StaffInputError(
        `${account.email} has a staff account already (${account.role}); change it in the console. Without --name and --role this command e-mails it a new link.`,
      );
    if (!account.active) throw new StaffInputError(`${account.email} may not sign in: allow it again in the console first.`);
  } else {
    if (!args.name) throw new StaffInputError('--name is needed for a new account');
    // A role outside the known ones is turned down by addStaff. No password is passed, so addStaff
    // stores the hash of a random one.
    const role = args.role ?? 'administrator';
    const id = await addStaff(store.db, { churchId: church.id, email: args.email!, name: args.name, role });
    await audit(store.db, { churchId: church.id, staff: null, action: 'staff.add', detail: `${args.email!.trim().toLowerCase()} as ${role} (command line)` });
    // addStaff returns only the id; reading the account back gives both branches a full
    // StaffAccount for the link.
    account = (await findStaffByEmail(store.db, church.id, args.email!))!;
    process.stdout.write(`staff account ${id} made for ${church.name}\n`);
  }
  // A new account is already stored at this point and stays if sending fails. A second run with
  // --name would then meet the refusal above, hence the advice in the message.
  try {
    await sendPasswordLink(
      store.db,
      settings,
      mailer,
      { churchId: church.id, staffId: account.id, name: account.name, email: account.email, churchName: church.name, orgCode: church.org_code },
      'invite',
    );
  } catch (e) {
    throw new StaffInputError(`the e-mail could not be sent: ${(e as Error).message}; run the command again without --name and --role to send a new link`);
  }
  await audit(store.db, { churchId: church.id, staff: null, action: 'staff.password-link', detail: `${account.email} (command line)` });
  process.stdout.write(
    `a link to choose a password went to ${account.email}${mailer.folder ? ` (written to ${mailer.folder}: no SMTP_URL is set)` : ''}; then sign in at ${settings.publicUrl}/admin/\n`,
  );
} catch (e) {
  if (!(e instanceof StaffInputError)) throw e;
  process.stderr.write(`${e.message}\n`);
  // Setting exitCode instead of calling process.exit lets the finally block close the mailer and
  // the database first.
  process.exitCode = 1;
} finally {
  mailer.close();
  await store.close();
}
